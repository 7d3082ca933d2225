import Chip from '@mui/material/Chip';
import { kcolor2, kcolor5 } from '../../core/color';

const CLASSES: Record<string, { label: string; color: string }> = {
  ASISTIO: { label: 'A tiempo', color: kcolor5 },
  TARDANZA: { label: 'Tardanza', color: kcolor2 },
};

/** The entry's punctuality class as a small labelled chip; nothing for an unknown class. */
export function PunctualityChip({ status }: { status: string | undefined }) {
  const known = status === undefined ? undefined : CLASSES[status];
  if (!known) return null;
  return (
    <Chip
      size="small"
      label={known.label}
      aria-label={`Puntualidad: ${known.label}`}
      data-testid="punctuality"
      sx={{ bgcolor: known.color, color: '#fff', fontWeight: 700, ml: 1, verticalAlign: 'middle' }}
    />
  );
}
