import { useEffect, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import MenuIcon from '@mui/icons-material/Menu';
import type { Route } from '../../../core/navigator/navigator';
import { RouteScope, useLookup } from '../../../core/react_bindings';
import { AuthUserRepository } from '../../../domain/repository/auth_user_repository';
import { GeneralFunctionsCubit } from '../../cubits/user/general_functions_cubit';
import { kcolor3 } from '../../core/color';
import { CustomDrawer } from '../../widgets/core/custom_drawer';
import { CustomNavigationBar } from '../../widgets/core/navigation_bar';
import { PageAppBar, PageBody } from '../../widgets/core/page_frame';
import { OfllineHeader } from '../../widgets/offline/offline_header';

const constantAuthUserRepository = new AuthUserRepository();

/** The home page: app bar, drawer, connectivity strip, the home view and the navigation bar. */
export function HomePage() {
  const general = useLookup(GeneralFunctionsCubit);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [firstName, setFirstName] = useState<string | undefined>(undefined);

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
      <PageBody background={kcolor3} />
      <CustomNavigationBar currentIndex={0} />
      <SwipeableDrawer
        anchor="left"
        open={drawerOpen}
        onOpen={() => setDrawerOpen(true)}
        onClose={() => setDrawerOpen(false)}
        swipeAreaWidth={20}
      >
        <CustomDrawer firstName={firstName} />
      </SwipeableDrawer>
    </>
  );
}

HomePage.route = (): Route => ({
  name: 'home',
  build: () => (
    <RouteScope
      register={(scope) =>
        scope.provideLazy(
          GeneralFunctionsCubit,
          () => new GeneralFunctionsCubit(constantAuthUserRepository),
        )
      }
    >
      <HomePage />
    </RouteScope>
  ),
});
