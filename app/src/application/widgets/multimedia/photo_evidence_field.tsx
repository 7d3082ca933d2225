import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Cancel from '@mui/icons-material/Cancel';
import { CustomButton1 } from '../../core/buttons';
import { kcolor1, kcolorred } from '../../core/color';
import { LocalPhoto } from './local_photo';

/**
 * The photo of a form: "Capturar evidencia" while there is none, then "Evidencia:", the
 * preview (1.5 wide when the screen is landscape, 1.8 otherwise) and the control that clears it.
 */
export function PhotoEvidenceField({
  path,
  onCapture,
  onClear,
}: {
  path: string;
  onCapture: () => void;
  onClear: () => void;
}) {
  if (path === '')
    return <CustomButton1 label="Capturar evidencia" color={kcolor1} action={onCapture} />;
  const landscape = window.innerWidth > window.innerHeight;
  return (
    <>
      <Typography sx={{ fontSize: 16 }}>Evidencia:</Typography>
      <Box>
        <LocalPhoto path={path} alt="Foto de evidencia" aspectRatio={landscape ? 1.5 : 1.8} />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
          <IconButton aria-label="Quitar foto" onClick={onClear} sx={{ bgcolor: '#E0E0E0' }}>
            <Cancel sx={{ color: kcolorred }} />
          </IconButton>
        </Box>
      </Box>
    </>
  );
}
