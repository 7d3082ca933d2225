/*
 * Draws the settings screen: a button that opens the password page and the high-contrast switch,
 * centred between the title bar and the navigation bar. The button pushes a route that `routeTo`
 * builds from a page name, so the password page's module is not imported here and loads when it is
 * first opened.
 */
import Box from '@mui/material/Box';
import type { Route } from '../../../core/navigator/navigator';
import { useNavigator } from '../../../core/navigator/navigator_view';
import { CustomButton1 } from '../../core/buttons';
import { kcolor1 } from '../../core/color';
import { CustomNavigationBar } from '../../widgets/core/navigation_bar';
import { HighContrastToggle } from '../../widgets/core/high_contrast_toggle';
import { PageAppBar, PageBody } from '../../widgets/core/page_frame';
import { routeTo } from '../routes';

function SettingsView() {
  const navigator = useNavigator();
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        p: 2,
      }}
    >
      <CustomButton1
        label="Cambiar Contraseña"
        color={kcolor1}
        action={() => void navigator.push(routeTo('change-password'))}
      />
      <Box sx={{ mt: 2 }}>
        <HighContrastToggle />
      </Box>
    </Box>
  );
}

export function SettingsPage() {
  return (
    <>
      <PageAppBar title="Configuración" />
      <PageBody>
        <SettingsView />
      </PageBody>
      <CustomNavigationBar currentIndex={2} />
    </>
  );
}

// The route table reads this property from the loaded module as the factory for `settings`.
SettingsPage.route = (): Route => ({ name: 'settings', build: () => <SettingsPage /> });
