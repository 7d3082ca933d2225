import Typography from '@mui/material/Typography';
import { kcolor1 } from '../../core/color';
import { FullScreenNotice } from './full_screen_notice';

/** Shown while another tab or window of the app is open on this device. */
export function AlreadyOpenView() {
  return (
    <FullScreenNotice role="alert" title="La aplicación ya está abierta" titleColor={kcolor1}>
      <Typography>
        La aplicación está abierta en otra pestaña o ventana de este dispositivo. Ciérrela para
        continuar aquí: esta pantalla se abrirá sola.
      </Typography>
    </FullScreenNotice>
  );
}
