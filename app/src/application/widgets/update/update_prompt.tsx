import { useEffect } from 'react';
import { registerSW } from 'virtual:pwa-register';
import { useLookup } from '../../../core/react_bindings';
import { SyncServerTablesRepositoryA } from '../../../domain/repository/sync_server_tables_repository_a';
import { SyncServerTablesRepositoryB } from '../../../domain/repository/sync_server_tables_repository_b';
import { kcolor5 } from '../../core/color';
import { useMessageBar } from '../core/message_bar';

/** How often the running app asks whether a new version was deployed. */
const UPDATE_CHECK_MS = 15 * 60 * 1000;

/**
 * Installs the service worker (the app then starts without a network) and offers a new
 * version with "Actualizar". The new version takes over only when accepted, after any
 * synchronisation under way has ended, or at the next start; the database and the
 * photos live in OPFS and are not touched by an update.
 */
export function UpdatePrompt() {
  const showBar = useMessageBar();
  const download = useLookup(SyncServerTablesRepositoryA);
  const upload = useLookup(SyncServerTablesRepositoryB);
  useEffect(() => {
    if (!('serviceWorker' in navigator)) return;
    let timer: ReturnType<typeof setInterval> | undefined;
    const update = registerSW({
      immediate: true,
      onNeedRefresh() {
        showBar({
          text: 'Hay una nueva versión de la aplicación',
          background: kcolor5,
          durationMs: null,
          action: {
            label: 'Actualizar',
            onClick: () => {
              const apply = () => {
                if (download.isRunning || upload.isRunning) setTimeout(apply, 500);
                else {
                  // Reload once the new version controls the page.
                  navigator.serviceWorker.addEventListener(
                    'controllerchange',
                    () => location.reload(),
                    { once: true },
                  );
                  void update(true);
                }
              };
              apply();
            },
          },
        });
      },
      onRegisteredSW(_url, registration) {
        if (!registration) return;
        timer = setInterval(
          () => void registration.update().catch(() => undefined),
          UPDATE_CHECK_MS,
        );
        window.addEventListener('online', () => void registration.update().catch(() => undefined));
      },
    });
    return () => clearInterval(timer);
  }, [showBar, download, upload]);
  return null;
}
