import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import '@fontsource/poppins/latin-900.css';
import { ErrorText, ErrorView } from './application/widgets/core/error_view';
import { loadPackagedEnv } from './config/env';
import { DEFAULT_LOCALE } from './locale';
import { MyHttpOverrides } from './infrastructure/http/my_http_overrides';
import { AuthUserRepository } from './domain/repository/auth_user_repository';
import { installPlatform, platform } from './platform/platform';
import { webPlatform } from './platform/platform.web';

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
  // The shell's code loads while the configuration and the stored session are read.
  const shell = import('./app');
  shell.catch(() => undefined);
  let firstSessionRead: ReturnType<AuthUserRepository['getCurrentUser']>;
  try {
    installPlatform(webPlatform());
    firstSessionRead = new AuthUserRepository().getCurrentUser();
    await lockPortrait();
    await loadPackagedEnv();
    document.documentElement.lang = DEFAULT_LOCALE;
    document.documentElement.dataset.build = __APP_BUILD_ID__;
    MyHttpOverrides.install();
    // One copy of the app per device owns the local database.
    let blocked = true;
    await platform().instanceLock.acquire(() =>
      showAlreadyOpen((view) => blocked && root.render(view)),
    );
    blocked = false;
  } catch (error) {
    // Start-up failed: the app does not start.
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
  const { AppView, Application, PreAppView, preloadFirstPage } = app;
  preloadFirstPage(firstSessionRead);
  root.render(
    <ErrorView form="startup">
      <Application>
        <PreAppView firstSessionRead={firstSessionRead}>
          <AppView />
        </PreAppView>
      </Application>
    </ErrorView>,
  );
}

void main();
