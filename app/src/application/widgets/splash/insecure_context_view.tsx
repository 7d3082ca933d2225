import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { kcolor3, kcolor5, kcolor7 } from '../../core/color';

/**
 * Shown instead of the app when the page is not a secure context: the camera, the
 * position and the device's storage are refused there, so nothing else can work.
 */
export function InsecureContextView() {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100vh',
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
      <Typography component="h1" variant="h6" sx={{ color: kcolor7, fontWeight: 700 }}>
        Abra la aplicación con una conexión segura
      </Typography>
      <Typography>
        Esta aplicación debe abrirse con una dirección que empiece por https:// o en este mismo
        dispositivo (localhost). Sin una conexión segura el navegador no deja usar la cámara, la
        ubicación ni el almacenamiento del teléfono.
      </Typography>
      <Typography sx={{ color: kcolor5, fontWeight: 700 }}>
        {`Dirección actual: ${window.location.origin}`}
      </Typography>
    </Box>
  );
}
