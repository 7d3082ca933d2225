import { useEffect, useRef, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import MenuIcon from '@mui/icons-material/Menu';
import type { Route } from '../../../core/navigator/navigator';
import {
  RouteScope,
  useHolderListener,
  useHolderState,
  useLookup,
} from '../../../core/react_bindings';
import type { Scope } from '../../../core/scope';
import { SyncServerTablesRepositoryA } from '../../../domain/repository/sync_server_tables_repository_a';
import { RecentDownload } from '../../../domain/repository/recent_download';
import { SyncServerTablesRepositoryB } from '../../../domain/repository/sync_server_tables_repository_b';
import {
  SYNC_ALL_HOLD_MS,
  SyncAllBloc,
  SyncAllData,
  SyncAllLoadingA,
} from '../../blocs/sync_all/sync_all_bloc';
import { SyncAfterRegistration } from '../../blocs/sync_all/sync_after_registration';
import { Registrations } from '../../../core/registrations';
import { ServerReachRepository } from '../../../domain/repository/server_reach_repository';
import { TodayExitCheckRepository } from '../../../domain/repository/today_exit_check';
import { MyDatabase } from '../../../infrastructure/database/dbprovider/my_database';
import { UPLOAD_TIMEOUT_MS } from '../../../infrastructure/datasource/assistance_remote_data_source';
import { AuthUserLocalDataSource } from '../../../infrastructure/datasource/auth_user_local_data_source';
import { MyLocalDatabaseDataSource } from '../../../infrastructure/datasource/lds_database';
import { AssistanceApiClient } from '../../../infrastructure/datasource/report_api_clients';
import { MyHttpOverrides } from '../../../infrastructure/http/my_http_overrides';
import { timeLimited } from '../../../infrastructure/http/server_answers';
import {
  SyncLocalEvent,
  SyncWithServerABloc,
  SyncWithServerAFailure,
  SyncWithServerAInitial,
  SyncWithServerASuccess,
} from '../../blocs/sync_with_server_a/sync_with_server_a_bloc';
import { SyncWithServerBBloc } from '../../blocs/sync_with_server_b/sync_with_server_b_bloc';
import { ConnectivityStatusCubit } from '../../cubits/connectivity/connectivity_status_cubit';
import { kcolor1, kcolor2 } from '../../core/color';
import { useMessageBar } from '../../widgets/core/message_bar';
import {
  CustomSynchronizeCard,
  downloadCardLabel,
} from '../../widgets/sync/custom_synchronize_card';
import { HomeView } from './home_view';
import { UploadRetryLayer } from './upload_retry_layer';
import { ServerHistoryLayer } from './server_history_layer';
import { HomePictureLayer } from './home_picture_layer';
import { GetTodayAssistanceCubit } from '../../cubits/assistance/get_today_assistance_cubit';
import { TodayAssistanceHeadStart } from '../../cubits/assistance/today_assistance_head_start';
import { AssistanceDBRepository } from '../../../domain/repository/assistance_db_repository';
import { AuthUserRepository } from '../../../domain/repository/auth_user_repository';
import { GeneralFunctionsCubit } from '../../cubits/user/general_functions_cubit';
import { kcolor3 } from '../../core/color';
import type { HomeDrawerProps } from '../../widgets/core/custom_drawer';
import { CustomNavigationBar } from '../../widgets/core/navigation_bar';
import { PageAppBar, PageBody } from '../../widgets/core/page_frame';
import { OfllineHeader } from '../../widgets/offline/offline_header';
import { preloadRoute, type RouteName } from '../route_table';
import { ContrastOfferLayer } from '../../widgets/core/contrast_offer_layer';

/**
 * Created once with the module and not by the scope, so each home route that is built shares it.
 */
const constantAuthUserRepository = new AuthUserRepository();
/** The reads that a sync waits on get the upload's time limit (the filters have none). */
const checkedClient = () => timeLimited(MyHttpOverrides.createHttpClient(), UPLOAD_TIMEOUT_MS);
/**
 * Key of the browser's local storage that records that the request was made. A different key would
 * make installed copies ask once more.
 */
const PERSIST_ASKED = 'storage_persist_asked';

/**
 * The invisible layer: a combined synchronisation on first display while online and
 * whenever the connection comes back; the download's message bars.
 */
function SyncLayer() {
  const connectivity = useLookup(ConnectivityStatusCubit);
  const connected = useHolderState(connectivity);
  const syncAll = useLookup(SyncAllBloc);
  const download = useLookup(SyncWithServerABloc);
  const showBar = useMessageBar();
  // Also runs when the connection is lost, but then adds nothing. The next change back to online
  // starts a run.
  useEffect(() => {
    if (connected) void syncAll.add(new SyncAllData());
  }, [connected, syncAll]);
  // What is registered while online goes up a few seconds after the last registration.
  useEffect(() => {
    // The connection is read through a function at the time it is needed. Using `connected` here
    // would make it a dependency, and each change of connection would then cancel a pending wait
    // and start over.
    const soon = new SyncAfterRegistration(
      () => void syncAll.add(new SyncAllData()),
      () => connectivity.state,
    );
    const stopRegistrations = Registrations.subscribe(() => soon.registered());
    // Runs started elsewhere are reported too, such as those of the connection effect above, since
    // the subscription follows the bloc and not one caller.
    const stopRuns = syncAll.subscribe((state) => {
      if (state instanceof SyncAllLoadingA) soon.runStarted();
    });
    // Cancelling matters as much as unsubscribing: a wait left running could add an event to the
    // bloc after the page is gone.
    return () => {
      stopRegistrations();
      stopRuns();
      soon.cancel();
    };
  }, [connectivity, syncAll]);
  // These bars belong to the download bloc alone; the combined synchronisation shows none from
  // here. The layer is mounted with the page, so the bars do not depend on the drawer being open.
  useHolderListener(download, (state) => {
    if (state instanceof SyncWithServerAFailure) {
      showBar({ text: 'Ocurrió un problema al guardar la información', background: kcolor2 });
    } else if (state instanceof SyncWithServerASuccess) {
      showBar({ text: 'Se registró la información correctamente', background: kcolor1 });
    }
  });
  return null;
}

/** The drawer's download card, following the page's download state holder. */
function DownloadCard() {
  // The same scope gives this card and the sync layer their bloc, so a tap here leads to the
  // message bar there.
  const download = useLookup(SyncWithServerABloc);
  const state = useHolderState(download);
  return (
    <CustomSynchronizeCard
      label={downloadCardLabel(state)}
      state={state}
      action={() => {
        // Taps count only in the initial state. While a download runs or its result is showing,
        // they are ignored and no second event is added.
        if (state instanceof SyncWithServerAInitial) void download.add(new SyncLocalEvent());
      }}
    />
  );
}

function registerHomeHolders(scope: Scope): void {
  scope
    .provideLazy(
      TodayExitCheckRepository,
      (s) =>
        new TodayExitCheckRepository(
          new AuthUserLocalDataSource(),
          new AssistanceApiClient(checkedClient()),
          new MyLocalDatabaseDataSource(s.get(MyDatabase)),
        ),
    )
    .provideLazy(
      SyncAllBloc,
      (s) =>
        new SyncAllBloc(
          new RecentDownload(s.get(SyncServerTablesRepositoryA)),
          s.get(SyncServerTablesRepositoryB),
          // An unsent exit is checked against the backend's by the upload itself, for any day.
          SYNC_ALL_HOLD_MS,
        ),
    )
    .provideLazy(GeneralFunctionsCubit, () => new GeneralFunctionsCubit(constantAuthUserRepository))
    .provideLazy(
      SyncWithServerABloc,
      (s) => new SyncWithServerABloc(s.get(SyncServerTablesRepositoryA)),
    )
    .provideLazy(
      SyncWithServerBBloc,
      (s) =>
        new SyncWithServerBBloc(
          s.get(SyncServerTablesRepositoryB),
          new ServerReachRepository(
            new AuthUserLocalDataSource(),
            new AssistanceApiClient(checkedClient()),
          ),
        ),
    )
    .provideLazy(GetTodayAssistanceCubit, (s) => {
      const cubit = new GetTodayAssistanceCubit(
        s.get(AssistanceDBRepository),
        s.get(TodayAssistanceHeadStart),
      );
      void cubit.getTodayAssistance();
      return cubit;
    });
}

/**
 * The dynamic import keeps the drawer's code out of the home page's own bundle. Once loaded, the
 * module is reused, so calling this again after the idle fetch does not download it a second time.
 */
const loadDrawer = () =>
  import('../../widgets/core/custom_drawer').then(
    (m) => m.HomeDrawer as ComponentType<HomeDrawerProps>,
  );

/**
 * Typed as route names, so an entry that is not in the route table fails to compile.
 */
const OPENED_FROM_HOME: RouteName[] = ['attendance', 'projects', 'reports', 'settings'];

/** Width of the left edge from which a swipe opens the drawer. */
const SWIPE_EDGE = 20;

/**
 * Until the drawer is first opened, only the left edge listens for a swipe: the drawer
 * itself (and the layout its closed panel costs) comes with the first open.
 */
function DrawerEdge({ onOpen }: { onOpen: () => void }) {
  // Where the current touch began, or undefined when no swipe is being followed. A ref suffices
  // because nothing drawn depends on it.
  const startX = useRef<number | undefined>(undefined);
  return (
    <Box
      aria-hidden
      data-testid="drawer-edge"
      onTouchStart={(e) => (startX.current = e.touches[0]?.clientX)}
      onTouchMove={(e) => {
        // A touch keeps reporting to the element where it began, so the finger can be followed
        // after it has left the narrow strip.
        const x = e.touches[0]?.clientX;
        // The finger must travel more than the strip's width to the right: a touch from 6 to 26
        // moves exactly 20 and does nothing, while reaching 27 opens the drawer. Movement to the
        // left gives a negative difference and never opens it.
        if (startX.current !== undefined && x !== undefined && x - startX.current > SWIPE_EDGE) {
          // Forgetting the start makes the rest of the same touch harmless, so one swipe calls
          // onOpen once.
          startX.current = undefined;
          onOpen();
        }
      }}
      onTouchEnd={() => (startX.current = undefined)}
      sx={{ position: 'fixed', top: 0, bottom: 0, left: 0, width: SWIPE_EDGE, zIndex: 1199 }}
    />
  );
}

/** The home page: app bar, drawer, connectivity strip, the home view and the navigation bar. */
export function HomePage() {
  const general = useLookup(GeneralFunctionsCubit);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [Drawer, setDrawer] = useState<ComponentType<HomeDrawerProps> | undefined>(undefined);
  const [firstName, setFirstName] = useState<string | undefined>(undefined);

  // Best effort, once, after the first login: keep the database and photos when the
  // browser is short of space. A refusal changes nothing visible.
  useEffect(() => {
    if (localStorage.getItem(PERSIST_ASKED) === null) {
      localStorage.setItem(PERSIST_ASKED, '1');
      void navigator.storage?.persist?.().catch(() => false);
    }
  }, []);

  // Once the page is idle, the drawer's code and that of the pages opened from here are
  // fetched, so that their first opening is quick.
  useEffect(() => {
    const idle = window.requestIdleCallback ?? ((f: () => void) => setTimeout(f, 200));
    idle(() => {
      void loadDrawer().catch(() => undefined);
      for (const name of OPENED_FROM_HOME) void preloadRoute(name).catch(() => undefined);
    });
  }, []);

  // The drawer's name is read again whenever the page is shown or the drawer opens.
  useEffect(() => {
    let current = true;
    void general.getCurrentUser().then((user) => current && setFirstName(user?.firstName));
    return () => {
      current = false;
    };
  }, [general, drawerOpen]);

  // The first open mounts the drawer closed, then opens it, so that it slides in.
  const openDrawer = () => {
    if (Drawer) setDrawerOpen(true);
    else void loadDrawer().then((loaded) => setDrawer(() => loaded));
  };
  useEffect(() => {
    if (Drawer) setDrawerOpen(true);
  }, [Drawer]);

  return (
    <>
      <PageAppBar
        title="Menú Principal"
        leading={
          <IconButton edge="start" color="inherit" aria-label="Abrir menú" onClick={openDrawer}>
            <MenuIcon />
          </IconButton>
        }
      />
      <OfllineHeader />
      <PageBody background={kcolor3}>
        <HomeView />
        <SyncLayer />
        <ContrastOfferLayer />
        <UploadRetryLayer />
        <ServerHistoryLayer />
        <HomePictureLayer />
      </PageBody>
      <CustomNavigationBar currentIndex={0} />
      {Drawer ? (
        <Drawer
          open={drawerOpen}
          onOpen={() => setDrawerOpen(true)}
          onClose={() => setDrawerOpen(false)}
          swipeAreaWidth={SWIPE_EDGE}
          firstName={firstName}
          downloadCard={<DownloadCard />}
        />
      ) : (
        <DrawerEdge onOpen={openDrawer} />
      )}
    </>
  );
}

HomePage.route = (): Route => ({
  name: 'home',
  // The page component looks up a cubit itself, so the scope has to be its parent; providing the
  // holders inside the page would be too late.
  build: () => (
    <RouteScope register={registerHomeHolders}>
      <HomePage />
    </RouteScope>
  ),
});
