import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { kcolor1, kcolor3 } from '../../core/color';

/** Shown while another tab or window of the app is open on this device. */
export function AlreadyOpenView() {
  return (
    <Box
      role="alert"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
        bgcolor: kcolor3,
        fontFamily: 'Poppins, sans-serif',
      }}
    >
      <Typography variant="h6" sx={{ color: kcolor1, fontWeight: 700 }}>
        La aplicación ya está abierta
      </Typography>
      <Typography>
        La aplicación está abierta en otra pestaña o ventana de este dispositivo. Ciérrela para
        continuar aquí: esta pantalla se abrirá sola.
      </Typography>
    </Box>
  );
}
