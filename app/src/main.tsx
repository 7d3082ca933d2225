import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ErrorText, ErrorView } from './application/widgets/core/error_view';
import { loadPackagedEnv } from './config/env';
import { DEFAULT_LOCALE } from '@asistencia/shared/locale';
import { MyHttpOverrides } from './infrastructure/http/my_http_overrides';
import { AuthUserRepository } from './domain/repository/auth_user_repository';
import { installPlatform, platform } from './platform/platform';
import { webPlatform } from './platform/platform.web';
import { preloadRoute } from './application/presentation/route_table';
import { pageOfPictureTap } from './application/presentation/home/picture_tap_pages';
import { whenPictureTapped } from './application/widgets/first_frame/picture_tap';
import { GetAssetImage, Images } from './application/core/image_catalogue';
import { connect } from './infrastructure/database/connection/native';
import { appOpenSettings } from './infrastructure/database/connection/open_settings';
import {
  releaseFirstFrame,
  releaseHomePicture,
} from './application/widgets/first_frame/first_frame';

/** How long the first frame waits for the first screen's code before it shows the splash. */
const SPLASH_AFTER_MS = 300;
/** How long a ready home screen waits for its card (the database, or its copy) to draw it at once. */
const CARD_GRACE_MS = 100;
/** How long home's last picture may stand in for the app's home (whatever holds that back). */
const PICTURE_AT_MOST_MS = 5_000;

async function lockPortrait(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & {
    lock?: (o: 'portrait-primary') => Promise<void>;
  };
  try {
    // Browsers accept the lock only for installed or full-screen apps; the manifest asks for portrait.
    await orientation.lock?.('portrait-primary');
  } catch {
    // Not supported here: the page stays as the browser shows it.
  }
}

/** Shown while another copy of the app holds the device; loaded only then. */
function showAlreadyOpen(render: (view: ReactNode) => void): void {
  void import('./application/widgets/splash/already_open_view').then(({ AlreadyOpenView }) =>
    render(<AlreadyOpenView />),
  );
}

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  // Camera, position, the private file system and the service worker need a secure page.
  if (!window.isSecureContext) {
    void import('./application/widgets/splash/insecure_context_view').then(
      ({ InsecureContextView }) => {
        releaseFirstFrame('dropped');
        root.render(<InsecureContextView />);
      },
    );
    return;
  }
  // The shell's code loads while the configuration and the stored session are read.
  const shell = import('./app');
  shell.catch(() => undefined);
  // The database's connection; its worker starts below as soon as a session is known
  // to be stored (the first visit's login screen does not wait for the engine).
  const database = connect(appOpenSettings);
  let firstSessionRead: ReturnType<AuthUserRepository['getCurrentUser']>;
  /** While the device's lock is awaited: another copy of the app may be holding it. */
  let blocked = true;
  let firstPage: Promise<unknown>;
  try {
    installPlatform(webPlatform());
    const sessions = new AuthUserRepository();
    firstSessionRead = sessions.getCurrentUser();
    // Unsealing the stored token takes round trips to the browser, answered only when
    // the main thread is free of the shell's code; that a token is stored is known at
    // once, so home's code starts loading beside the shell's (for nothing, should the
    // token not unseal).
    void sessions
      .hasStoredToken()
      .then((stored) => {
        if (!stored) return;
        // The engine loads and the file opens beside the shell's and home's code.
        database.warmUp();
        return preloadRoute('home');
      })
      .catch(() => undefined);
    // A tap on home's picture: the page it opens loads beside home.
    whenPictureTapped((tap) => {
      const page = pageOfPictureTap(tap);
      if (page) void preloadRoute(page).catch(() => undefined);
    });
    // The code of the screen the stored session leads to loads meanwhile too.
    firstPage = firstSessionRead.then((read) => {
      // The login screen's largest part is its picture: it is fetched meanwhile too.
      if (!read.ok) new Image().src = GetAssetImage.assetImg(Images.logo);
      return preloadRoute(read.ok ? 'home' : 'login');
    });
    firstPage.catch(() => undefined);
    // The screen lock, the configuration and the device's lock are asked for together:
    // each answer is a round trip to the browser, and none needs another.
    void lockPortrait();
    // One copy of the app per device owns the local database.
    const locked = platform().instanceLock.acquire(() =>
      showAlreadyOpen((view) => {
        if (!blocked) return;
        releaseFirstFrame('dropped');
        root.render(view);
      }),
    );
    locked.catch(() => undefined);
    await loadPackagedEnv();
    document.documentElement.lang = DEFAULT_LOCALE;
    document.documentElement.dataset.build = __APP_BUILD_ID__;
    MyHttpOverrides.install();
    await locked;
    blocked = false;
  } catch (error) {
    // Start-up failed: the app does not start.
    blocked = false;
    console.error(error);
    root.render(<ErrorText form="startup" error={error} />);
    return;
  }
  let app: typeof import('./app');
  try {
    app = await shell;
  } catch (error) {
    console.error(error);
    root.render(<ErrorText form="startup" error={error} />);
    return;
  }
  const { AppView, Application, PreAppView, buildApplicationScope, buildPreAppScope } = app;
  const applicationScope = buildApplicationScope(database);
  const preAppScope = buildPreAppScope(applicationScope, firstSessionRead);
  // When the session has been read and its screen has loaded, the gate decides before
  // the first frame, which then shows that screen instead of the splash (and home's
  // card too, when today's attendance is read by then).
  const splashDue = new Promise<boolean>((resolve) =>
    setTimeout(() => resolve(false), SPLASH_AFTER_MS),
  );
  const ready = await Promise.race([
    firstPage.then(
      () => true,
      () => false,
    ),
    splashDue,
  ]);
  if (ready) {
    await app.gateDecided(preAppScope);
    await app.firstScreenData(
      preAppScope,
      new Promise((resolve) => setTimeout(resolve, CARD_GRACE_MS)),
    );
  }
  // The picture never stands for long in place of a home that can be used; a tap kept on
  // it goes with it, unpressed (the app's home presses it only when it takes over).
  setTimeout(releaseHomePicture, PICTURE_AT_MOST_MS);
  root.render(
    <ErrorView form="startup">
      <Application scope={applicationScope}>
        <PreAppView scope={preAppScope}>
          <AppView />
        </PreAppView>
      </Application>
    </ErrorView>,
  );
}

void main();
