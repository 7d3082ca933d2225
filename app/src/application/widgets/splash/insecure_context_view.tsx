import Typography from '@mui/material/Typography';
import { kcolor5, kcolor7 } from '../../core/color';
import { FullScreenNotice } from './full_screen_notice';

/**
 * Shown instead of the app when the page is not a secure context: the camera, the
 * position and the device's storage are refused there, so nothing else can work.
 */
export function InsecureContextView() {
  return (
    <FullScreenNotice title="Abra la aplicación con una conexión segura" titleColor={kcolor7}>
      <Typography>
        Esta aplicación debe abrirse con una dirección que empiece por https:// o en este mismo
        dispositivo (localhost). Sin una conexión segura el navegador no deja usar la cámara, la
        ubicación ni el almacenamiento del teléfono.
      </Typography>
      <Typography sx={{ color: kcolor5, fontWeight: 700 }}>
        {`Dirección actual: ${window.location.origin}`}
      </Typography>
    </FullScreenNotice>
  );
}
