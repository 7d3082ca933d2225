import Typography from '@mui/material/Typography';
import { accuracyText, isPoorAccuracy } from '@asistencia/shared/position_rules';

/** A dark amber that stays readable on white. */
const POOR = '#8A5A00';

/** "± 12 m" beside the coordinates; amber when the fix is coarse; nothing when unknown. */
export function FixAccuracy({ accuracy }: { accuracy: number | undefined }) {
  const text = accuracyText(accuracy);
  if (text === undefined) return null;
  const poor = isPoorAccuracy(accuracy);
  return (
    <Typography
      variant="body2"
      data-testid="fix-accuracy"
      data-poor={String(poor)}
      sx={poor ? { color: POOR, fontWeight: 700 } : undefined}
    >
      {poor ? `Precisión: ${text} (baja)` : `Precisión: ${text}`}
    </Typography>
  );
}
