import { createRoot } from 'react-dom/client';
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import '@fontsource/poppins/latin-900.css';
import { AppView, Application, PreAppView } from './app';
import { ErrorText, ErrorView } from './application/widgets/core/error_view';
import { loadPackagedEnv } from './config/env';
import { DEFAULT_LOCALE } from './locale';
import { MyHttpOverrides } from './infrastructure/http/my_http_overrides';
import { installPlatform, platform } from './platform/platform';
import { AlreadyOpenView } from './application/widgets/splash/already_open_view';
import { webPlatform } from './platform/platform.web';
import { InsecureContextView } from './application/widgets/splash/insecure_context_view';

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

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  // Camera, position, the private file system and the service worker need a secure page.
  if (!window.isSecureContext) {
    root.render(<InsecureContextView />);
    return;
  }
  try {
    installPlatform(webPlatform());
    await lockPortrait();
    await loadPackagedEnv();
    document.documentElement.lang = DEFAULT_LOCALE;
    document.documentElement.dataset.build = __APP_BUILD_ID__;
    MyHttpOverrides.install();
    // One copy of the app per device owns the local database.
    await platform().instanceLock.acquire(() => root.render(<AlreadyOpenView />));
  } catch (error) {
    // Start-up failed: the app does not start.
    console.error(error);
    root.render(<ErrorText form="startup" error={error} />);
    return;
  }
  root.render(
    <ErrorView form="startup">
      <Application>
        <PreAppView>
          <AppView />
        </PreAppView>
      </Application>
    </ErrorView>,
  );
}

void main();
