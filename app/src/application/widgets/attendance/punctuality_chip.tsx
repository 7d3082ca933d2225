/*
 * Maps a punctuality status to a coloured label and draws it inline beside other text.
 */
import Box from '@mui/material/Box';
import { kcolor2, kcolor5 } from '../../core/color';

/**
 * The keys are the exact status values, compared with case: 'TARDANZA' gives a chip and 'tardanza'
 * gives none. A new class needs an entry here to be drawn.
 */
const CLASSES: Record<string, { label: string; color: string }> = {
  ASISTIO: { label: 'A tiempo', color: kcolor5 },
  TARDANZA: { label: 'Tardanza', color: kcolor2 },
};

/** The entry's punctuality class as a small labelled chip; nothing for an unknown class. */
export function PunctualityChip({ status }: { status: string | undefined }) {
  // The Record type claims a hit for any string, but a missing key gives undefined at run time,
  // hence the check that follows.
  const known = status === undefined ? undefined : CLASSES[status];
  if (!known) return null;
  return (
    <Box
      component="span"
      role="img"
      aria-label={`Puntualidad: ${known.label}`}
      data-testid="punctuality"
      sx={{
        display: 'inline-block',
        ml: 1,
        px: 1.25,
        py: 0.25,
        borderRadius: 4,
        bgcolor: known.color,
        color: '#fff',
        fontSize: 13,
        fontWeight: 700,
        lineHeight: 1.5,
        verticalAlign: 'middle',
      }}
    >
      {known.label}
    </Box>
  );
}
