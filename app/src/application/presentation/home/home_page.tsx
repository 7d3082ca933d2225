import { useEffect, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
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
import { SyncServerTablesRepositoryB } from '../../../domain/repository/sync_server_tables_repository_b';
import { SyncAllBloc, SyncAllData } from '../../blocs/sync_all/sync_all_bloc';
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
import { GetTodayAssistanceCubit } from '../../cubits/assistance/get_today_assistance_cubit';
import { AssistanceDBRepository } from '../../../domain/repository/assistance_db_repository';
import { AuthUserRepository } from '../../../domain/repository/auth_user_repository';
import { GeneralFunctionsCubit } from '../../cubits/user/general_functions_cubit';
import { kcolor3 } from '../../core/color';
import { CustomDrawer } from '../../widgets/core/custom_drawer';
import { CustomNavigationBar } from '../../widgets/core/navigation_bar';
import { PageAppBar, PageBody } from '../../widgets/core/page_frame';
import { OfllineHeader } from '../../widgets/offline/offline_header';

const constantAuthUserRepository = new AuthUserRepository();
const PERSIST_ASKED = 'storage_persist_asked';

/**
 * The invisible layer: a combined synchronisation on first display while online and
 * whenever the connection comes back; the download's message bars.
 */
function SyncLayer() {
  const connected = useHolderState(useLookup(ConnectivityStatusCubit));
  const syncAll = useLookup(SyncAllBloc);
  const download = useLookup(SyncWithServerABloc);
  const showBar = useMessageBar();
  useEffect(() => {
    if (connected) void syncAll.add(new SyncAllData());
  }, [connected, syncAll]);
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
  const download = useLookup(SyncWithServerABloc);
  const state = useHolderState(download);
  return (
    <CustomSynchronizeCard
      label={downloadCardLabel(state)}
      state={state}
      action={() => {
        if (state instanceof SyncWithServerAInitial) void download.add(new SyncLocalEvent());
      }}
    />
  );
}

function registerHomeHolders(scope: Scope): void {
  scope
    .provideLazy(
      SyncAllBloc,
      (s) =>
        new SyncAllBloc(s.get(SyncServerTablesRepositoryA), s.get(SyncServerTablesRepositoryB)),
    )
    .provideLazy(GeneralFunctionsCubit, () => new GeneralFunctionsCubit(constantAuthUserRepository))
    .provideLazy(
      SyncWithServerABloc,
      (s) => new SyncWithServerABloc(s.get(SyncServerTablesRepositoryA)),
    )
    .provideLazy(
      SyncWithServerBBloc,
      (s) => new SyncWithServerBBloc(s.get(SyncServerTablesRepositoryB)),
    )
    .provideLazy(GetTodayAssistanceCubit, (s) => {
      const cubit = new GetTodayAssistanceCubit(s.get(AssistanceDBRepository));
      void cubit.getTodayAssistance();
      return cubit;
    });
}

/** The home page: app bar, drawer, connectivity strip, the home view and the navigation bar. */
export function HomePage() {
  const general = useLookup(GeneralFunctionsCubit);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [firstName, setFirstName] = useState<string | undefined>(undefined);

  // Best effort, once, after the first login: keep the database and photos when the
  // browser is short of space. A refusal changes nothing visible.
  useEffect(() => {
    if (localStorage.getItem(PERSIST_ASKED) === null) {
      localStorage.setItem(PERSIST_ASKED, '1');
      void navigator.storage?.persist?.().catch(() => false);
    }
  }, []);

  // The drawer's name is read again whenever the page is shown or the drawer opens.
  useEffect(() => {
    let current = true;
    void general.getCurrentUser().then((user) => current && setFirstName(user?.firstName));
    return () => {
      current = false;
    };
  }, [general, drawerOpen]);

  return (
    <>
      <PageAppBar
        title="Menú Principal"
        leading={
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Abrir menú"
            onClick={() => setDrawerOpen(true)}
          >
            <MenuIcon />
          </IconButton>
        }
      />
      <OfllineHeader />
      <PageBody background={kcolor3}>
        <HomeView />
        <SyncLayer />
      </PageBody>
      <CustomNavigationBar currentIndex={0} />
      <SwipeableDrawer
        anchor="left"
        open={drawerOpen}
        onOpen={() => setDrawerOpen(true)}
        onClose={() => setDrawerOpen(false)}
        swipeAreaWidth={20}
        slotProps={{ paper: { 'aria-label': 'Menú' } }}
      >
        <CustomDrawer firstName={firstName} downloadCard={<DownloadCard />} />
      </SwipeableDrawer>
    </>
  );
}

HomePage.route = (): Route => ({
  name: 'home',
  build: () => (
    <RouteScope register={registerHomeHolders}>
      <HomePage />
    </RouteScope>
  ),
});
