import { useEffect, useState, type ReactNode } from 'react';
// The fonts come with the shell, so that no style sheet holds back the splash screen.
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import '@fontsource/poppins/latin-900.css';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { Navigator, type Route } from './core/navigator/navigator';
import { bindBrowserHistory } from './core/navigator/browser_history';
import { NavigatorView } from './core/navigator/navigator_view';
import {
  ScopeProvider,
  useHolderListener,
  useHolderState,
  useLookup,
  useScope,
} from './core/react_bindings';
import { Scope } from './core/scope';
import { AuthUserRepository } from './domain/repository/auth_user_repository';
import { LoginRepository } from './domain/repository/login_repository';
import {
  AuthenticationBloc,
  AuthenticationFailure,
  AuthenticationInitial,
  AuthenticationStarted,
  type AuthenticationState,
  AuthenticationSuccess,
} from './application/blocs/authentication/authentication_bloc';
import { ConnectivityStatusCubit } from './application/cubits/connectivity/connectivity_status_cubit';
import { routeTo } from './application/presentation/routes';
import { ConnectivityFollower } from './application/widgets/offline/offline_header';
import { UpdatePrompt } from './application/widgets/update/update_prompt';
import { ErrorView } from './application/widgets/core/error_view';
import { DialogHost } from './application/widgets/core/dialog_host';
import { MessageBarHost } from './application/widgets/core/message_bar';
import { SplashPage } from './application/widgets/splash/splash_page';
import { appTheme, highContrastTheme } from './theme';
import { DEFAULT_PALETTE, HIGH_CONTRAST_PALETTE, paletteVariables } from './application/core/color';
import {
  HighContrastCubit,
  type SystemContrast,
} from './application/cubits/contrast/high_contrast_cubit';
import { ContrastLocalDataSource } from './infrastructure/datasource/contrast_local_data_source';
import { connect } from './infrastructure/database/connection/native';
import { appOpenSettings } from './infrastructure/database/connection/open_settings';
import type { Connection } from './infrastructure/database/connection/protocol';
import { MyDatabase } from './infrastructure/database/dbprovider/my_database';
import { MyLocalDatabaseDataSource } from './infrastructure/datasource/lds_database';
import { SyncServerLocalDataSource } from './infrastructure/datasource/sync_server_local_data_source';
import { SyncServerRemoteDataSource } from './infrastructure/datasource/sync_server_remote_data_source';
import { AuthUserLocalDataSource } from './infrastructure/datasource/auth_user_local_data_source';
import {
  AssistanceRemoteDataSource,
  UPLOAD_TIMEOUT_MS,
} from './infrastructure/datasource/assistance_remote_data_source';
import { UploadAttemptLocalDataSource } from './infrastructure/datasource/upload_attempt_local_data_source';
import { PostedRecordLookup } from './domain/repository/posted_record_lookup';
import { SyncServerTablesRepositoryA } from './domain/repository/sync_server_tables_repository_a';
import { SyncServerTablesRepositoryB } from './domain/repository/sync_server_tables_repository_b';
import { AssistanceDBRepository } from './domain/repository/assistance_db_repository';
import { ProjectUserDBRepository } from './domain/repository/project_user_db_repository';
import { ActivityDBRepository } from './domain/repository/activity_db_repository';
import { EvidenceDBRepository } from './domain/repository/evidence_db_repository';
import { ProjectDBRepository } from './domain/repository/project_db_repository';
import {
  ActivityRepository,
  AssistanceRepository,
  EvidenceRepository,
} from './domain/repository/report_repositories';
import {
  ActivityApiClient,
  AssistanceApiClient,
  EvidenceApiClient,
} from './infrastructure/datasource/report_api_clients';
import { NeedSyncCubit } from './application/cubits/sync_all/need_sync_cubit';
import { ServerHistoryCubit } from './application/cubits/server_history/server_history_cubit';
import {
  HISTORY_REQUEST_TIMEOUT_MS,
  ServerHistoryRepository,
} from './domain/repository/server_history_repository';
import { ServerHistoryLocalDataSource } from './infrastructure/datasource/server_history_local_data_source';
import type { Outcome } from './core/outcome';
import type { UserLogin } from './infrastructure/models/user_login';
import { TodayAssistanceHeadStart } from './application/cubits/assistance/today_assistance_head_start';

/**
 * The outermost scope: the objects every screen may look up. `connection`: the
 * database connection start-up made (and may have started) beforehand.
 */
export function buildApplicationScope(connection?: Connection): Scope {
  return new Scope()
    .provideLazy(MyDatabase, () => new MyDatabase(connection ?? connect(appOpenSettings)))
    .provideLazy(HighContrastCubit, () => {
      const cubit = new HighContrastCubit(new ContrastLocalDataSource(), browserSystemContrast());
      void cubit.load();
      return cubit;
    })
    .provide(LoginRepository, new LoginRepository())
    .provide(AuthUserRepository, new AuthUserRepository());
}

/** The system's `prefers-contrast: more`; never asked where there is no such query. */
function browserSystemContrast(): SystemContrast {
  const query = typeof matchMedia === 'function' ? matchMedia('(prefers-contrast: more)') : null;
  return {
    asksForMore: () => query?.matches ?? false,
    onChange: (listener) => {
      query?.addEventListener('change', listener);
      return () => query?.removeEventListener('change', listener);
    },
  };
}

/** The stored session as read at start-up, beside the configuration file. */
export type SessionRead = Promise<Outcome<UserLogin>>;

/**
 * The inner scope: the application-wide state holders and the repositories. The gate's
 * first read of the stored session may already be under way (`firstSessionRead`).
 */
export function buildPreAppScope(parent: Scope, firstSessionRead?: SessionRead): Scope {
  const database = parent.get(MyDatabase);
  // Shared by the repositories; not registered for look-up.
  const localDatabase = new MyLocalDatabaseDataSource(database);
  const syncLocal = new SyncServerLocalDataSource(database);
  const assistance = new AssistanceDBRepository(new AuthUserLocalDataSource(), localDatabase);
  // With a session at start-up, today's attendance is read while home's code loads.
  // Its copy of the last read stands in until the database answers.
  const userId = firstSessionRead?.then((read) => (read.ok ? read.value.id : undefined));
  const todayRead = userId?.then((id) =>
    id === undefined ? undefined : assistance.todayAssistanceOf(id),
  );
  const todayCopy = userId?.then((id) =>
    id === undefined ? undefined : assistance.todayAssistanceCopyOf(id),
  );
  return new Scope(parent)
    .provide(TodayAssistanceHeadStart, new TodayAssistanceHeadStart(todayRead, todayCopy))
    .provide(
      SyncServerTablesRepositoryA,
      new SyncServerTablesRepositoryA(
        syncLocal,
        new SyncServerRemoteDataSource(),
        new AuthUserLocalDataSource(),
      ),
    )
    .provide(
      SyncServerTablesRepositoryB,
      new SyncServerTablesRepositoryB(
        new AuthUserLocalDataSource(),
        new AssistanceRemoteDataSource(),
        localDatabase,
        new UploadAttemptLocalDataSource(database),
        PostedRecordLookup.withTimeLimit(UPLOAD_TIMEOUT_MS),
      ),
    )
    .provide(AssistanceDBRepository, assistance)
    .provide(
      ProjectUserDBRepository,
      new ProjectUserDBRepository(new AuthUserLocalDataSource(), localDatabase),
    )
    .provide(
      ActivityDBRepository,
      new ActivityDBRepository(new AuthUserLocalDataSource(), localDatabase),
    )
    .provide(
      EvidenceDBRepository,
      new EvidenceDBRepository(new AuthUserLocalDataSource(), localDatabase),
    )
    .provide(ProjectDBRepository, new ProjectDBRepository(localDatabase))
    .provide(
      AssistanceRepository,
      new AssistanceRepository(new AssistanceApiClient(), new AuthUserLocalDataSource()),
    )
    .provide(
      ActivityRepository,
      new ActivityRepository(new ActivityApiClient(), new AuthUserLocalDataSource()),
    )
    .provide(
      EvidenceRepository,
      new EvidenceRepository(new EvidenceApiClient(), new AuthUserLocalDataSource()),
    )
    .provideLazy(
      ServerHistoryRepository,
      (s) =>
        new ServerHistoryRepository(
          new AuthUserLocalDataSource(),
          {
            assistances: new AssistanceApiClient(undefined, HISTORY_REQUEST_TIMEOUT_MS),
            activities: new ActivityApiClient(undefined, HISTORY_REQUEST_TIMEOUT_MS),
            evidences: new EvidenceApiClient(undefined, HISTORY_REQUEST_TIMEOUT_MS),
          },
          new ServerHistoryLocalDataSource(database),
          () => s.get(SyncServerTablesRepositoryB).isRunning,
        ),
    )
    .provideLazy(ServerHistoryCubit, (s) => new ServerHistoryCubit(s.get(ServerHistoryRepository)))
    .provideLazy(NeedSyncCubit, () => new NeedSyncCubit())
    .provideLazy(AuthenticationBloc, (s) => {
      const gate = new AuthenticationBloc(s.get(AuthUserRepository), firstSessionRead);
      void gate.add(new AuthenticationStarted());
      return gate;
    })
    .provideLazy(ConnectivityStatusCubit, () => new ConnectivityStatusCubit());
}

/** The first decision of the session gate, once the stored session has been read. */
export function gateDecided(scope: Scope): Promise<void> {
  const gate = scope.get(AuthenticationBloc);
  if (!(gate.state instanceof AuthenticationInitial)) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = gate.subscribe(() => {
      stop();
      resolve();
    });
  });
}

/**
 * The first screen's data, when the gate leads home: today's attendance, waited for
 * at most until `deadline`, so that the first frame can show the card.
 */
export async function firstScreenData(scope: Scope, deadline: Promise<unknown>): Promise<void> {
  if (scope.get(AuthenticationBloc).state instanceof AuthenticationSuccess) {
    await scope.get(TodayAssistanceHeadStart).landed(deadline);
  }
}

/** `scope`: built beforehand by start-up; otherwise built here. */
export function Application({ scope, children }: { scope?: Scope; children: ReactNode }) {
  const [built] = useState(() => scope ?? buildApplicationScope());
  return <ScopeProvider scope={built}>{children}</ScopeProvider>;
}

export function PreAppView({
  scope,
  firstSessionRead,
  children,
}: {
  scope?: Scope;
  firstSessionRead?: SessionRead;
  children: ReactNode;
}) {
  const parent = useScope();
  const [built] = useState(() => scope ?? buildPreAppScope(parent, firstSessionRead));
  return <ScopeProvider scope={built}>{children}</ScopeProvider>;
}

/** The screen the gate's state leads to; none while the session has not been read. */
function routeFor(state: AuthenticationState): Route | undefined {
  if (state instanceof AuthenticationSuccess) return routeTo('home');
  if (state instanceof AuthenticationFailure) return routeTo('login');
  return undefined;
}

/**
 * Moves between the login and the home screen as the session gate changes. `shown`:
 * the state whose screen the navigator started on.
 */
function GateListener({ navigator, shown }: { navigator: Navigator; shown: AuthenticationState }) {
  const gate = useLookup(AuthenticationBloc);
  const route = (state: AuthenticationState) => {
    const next = routeFor(state);
    if (next) navigator.replaceAll(next);
  };
  useHolderListener(gate, route);
  // The first session read may have ended before this listener was attached.
  useEffect(() => {
    if (gate.state !== shown) route(gate.state);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [gate]);
  return null;
}

/**
 * The shell. The navigator starts on the splash screen until the gate decides; when
 * the gate has decided before the first frame, it starts on the screen it chose.
 */
export function AppView() {
  const gate = useLookup(AuthenticationBloc);
  const [shown] = useState(() => gate.state);
  const [navigator] = useState(() => new Navigator(routeFor(shown) ?? SplashPage.route()));
  useEffect(() => bindBrowserHistory(navigator), [navigator]);
  const highContrast = useHolderState(useLookup(HighContrastCubit));
  return (
    <ThemeProvider theme={highContrast ? highContrastTheme() : appTheme}>
      <CssBaseline />
      <GlobalStyles
        styles={{
          ':root': paletteVariables(highContrast ? HIGH_CONTRAST_PALETTE : DEFAULT_PALETTE),
        }}
      />
      <MessageBarHost>
        <DialogHost>
          <GateListener navigator={navigator} shown={shown} />
          <UpdatePrompt />
          <ConnectivityFollower />
          <NavigatorView
            navigator={navigator}
            wrapRoute={(page) => <ErrorView form="shell">{page}</ErrorView>}
          />
        </DialogHost>
      </MessageBarHost>
    </ThemeProvider>
  );
}
