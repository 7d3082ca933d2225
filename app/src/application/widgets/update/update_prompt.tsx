import { useEffect } from 'react';
import { registerSW } from 'virtual:pwa-register';
import { useLookup } from '../../../core/react_bindings';
import { SyncServerTablesRepositoryA } from '../../../domain/repository/sync_server_tables_repository_a';
import { SyncServerTablesRepositoryB } from '../../../domain/repository/sync_server_tables_repository_b';
import { kcolor1, kcolor2, kcolor5 } from '../../core/color';
import { useMessageBar } from '../core/message_bar';
import { fetchLaterFiles, firstFilesList, warmFirstFiles, whenIdle } from './later_files';
import { finishTakeOver, reloadOnce, takeOver } from './take_over';
import { retrying, watchFirstInstall } from './first_install';

/** How often the running app asks whether a new version was deployed. */
const UPDATE_CHECK_MS = 15 * 60 * 1000;
/**
 * How long an accepted update waits for a synchronisation under way. Past it the new
 * version takes over all the same: a request cut by the reload is looked up before it
 * is sent again, so nothing is lost or doubled, and the user's tap is never ignored.
 */
const UPDATE_WAIT_MS = 15_000;

const OfflineTexts = {
  ready: 'La app ya funciona sin conexión',
  needsVisit: 'La app necesita una visita más con conexión para funcionar sin conexión',
} as const;

/**
 * Installs the service worker (the app then starts without a network), says once when
 * the app is ready offline (or, should the network drop before, that one more visit
 * with network is needed), fetches the files the first install left out at idle, and
 * offers a new version with "Actualizar". The new version takes over only when
 * accepted, after any synchronisation under way has ended, or at the next start; the
 * database and the photos live in OPFS and are not touched by an update.
 */
export function UpdatePrompt() {
  const showBar = useMessageBar();
  const download = useLookup(SyncServerTablesRepositoryA);
  const upload = useLookup(SyncServerTablesRepositoryB);
  useEffect(() => {
    if (!('serviceWorker' in navigator)) return;
    let timer: ReturnType<typeof setInterval> | undefined;
    let registered: ServiceWorkerRegistration | undefined;
    // Installed by an earlier visit: the later files not kept yet are fetched now.
    let ready = navigator.serviceWorker.controller !== null;
    if (ready) whenIdle(() => void fetchLaterFiles());
    // Asked for at once, beside the worker's script: a round trip less before the warm-up.
    const firstFiles = ready ? undefined : firstFilesList();
    const dropped = () => {
      if (!ready)
        showBar({ text: OfflineTexts.needsVisit, background: kcolor2, waitsForOthers: true });
    };
    window.addEventListener('offline', dropped);
    // A page another version took over is reloaded to run that version: its own later
    // files are no longer kept. (The first worker's taking over a first visit is not that.)
    let controlled = navigator.serviceWorker.controller !== null;
    const controllerChanged = () => {
      if (controlled) reloadOnce();
      controlled = true;
    };
    navigator.serviceWorker.addEventListener('controllerchange', controllerChanged);
    let update: (reload?: boolean) => Promise<void> = async () => undefined;
    let stopped = false;
    // A first install that failed is asked for again: without a worker the phone would
    // not start offline.
    const failed = retrying(() => {
      if (!stopped) register();
    });
    const register = () => {
      update = registerSW({
        immediate: true,
        onRegisterError() {
          failed();
        },
        onOfflineReady() {
          if (ready) return;
          ready = true;
          showBar({ text: OfflineTexts.ready, background: kcolor1, waitsForOthers: true });
          // The page comes under the new worker's control; the later files follow at idle.
          const later = () => whenIdle(() => void fetchLaterFiles());
          if (navigator.serviceWorker.controller) later();
          else navigator.serviceWorker.addEventListener('controllerchange', later, { once: true });
        },
        onNeedRefresh() {
          showBar({
            text: 'Hay una nueva versión de la aplicación',
            background: kcolor5,
            durationMs: null,
            action: {
              label: 'Actualizar',
              onClick: () => {
                const until = Date.now() + UPDATE_WAIT_MS;
                const apply = () => {
                  if ((download.isRunning || upload.isRunning) && Date.now() < until) {
                    setTimeout(apply, 500);
                    return;
                  }
                  void update(true);
                  // The waiting worker is told directly too: the plugin's own message goes
                  // only to the worker it saw arrive.
                  takeOver(registered?.waiting);
                };
                apply();
              },
            },
          });
        },
        onRegisteredSW(_url, registration) {
          if (!registration) return;
          const again = registered !== undefined;
          registered = registration;
          watchFirstInstall(registration, failed);
          // Asked again after a failed first install: the checks below run already.
          if (again) return;
          finishTakeOver(registration);
          // The worker's script is in: its install now takes the files the page fetches
          // here. (Fetched before, they would hold the script back on a slow link.)
          if (firstFiles) void warmFirstFiles(firstFiles);
          timer = setInterval(
            () => void registered?.update().catch(() => undefined),
            UPDATE_CHECK_MS,
          );
          window.addEventListener('online', () => void registered?.update().catch(() => undefined));
        },
      });
    };
    register();
    return () => {
      stopped = true;
      clearInterval(timer);
      window.removeEventListener('offline', dropped);
      navigator.serviceWorker.removeEventListener('controllerchange', controllerChanged);
    };
  }, [showBar, download, upload]);
  return null;
}
