/*
 * Draws the settings screen: a button that opens the password page and a switch for high contrast.
 * The button goes through the navigator with a route name, and the switch reads and writes a cubit
 * found in the surrounding scope, since this page registers nothing itself.
 */
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { useHolderState, useLookup } from '../../../core/react_bindings';
import { HighContrastCubit } from '../../cubits/contrast/high_contrast_cubit';
import type { Route } from '../../../core/navigator/navigator';
import { useNavigator } from '../../../core/navigator/navigator_view';
import { CustomButton1 } from '../../core/buttons';
import { kcolor1 } from '../../core/color';
import { CustomNavigationBar } from '../../widgets/core/navigation_bar';
import { PageAppBar, PageBody } from '../../widgets/core/page_frame';
import { routeTo } from '../routes';

/** The high-contrast mode: on by itself where the system asks for more contrast. */
function HighContrastSwitch() {
  const cubit = useLookup(HighContrastCubit);
  // The cubit's state is the switch's position. The switch keeps no copy, so a tap calls
  // setHighContrast and the thumb moves once the state changes.
  const on = useHolderState(cubit);
  return (
    <FormControlLabel
      sx={{ mt: 2, minHeight: 44, justifyContent: 'space-between', mx: 0 }}
      labelPlacement="start"
      label="Alto contraste"
      control={
        <Switch
          checked={on}
          onChange={(_, checked) => void cubit.setHighContrast(checked)}
          // 44 px high, for a finger; the track keeps the thumb's travel.
          sx={{ width: 64, height: 44, p: '15px 12px', '& .MuiSwitch-switchBase': { p: '12px' } }}
        />
      }
    />
  );
}

/**
 * The password page is opened by name through routeTo, so its module is not imported here and
 * loads when the route is first drawn.
 */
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
      <HighContrastSwitch />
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

// The route table reads this factory after importing the module; it takes no arguments, so routeTo
// needs just the name.
SettingsPage.route = (): Route => ({ name: 'settings', build: () => <SettingsPage /> });
