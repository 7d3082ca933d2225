import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { kcolor1, kcolor7 } from '../../core/color';

/** A row in two halves: "label :" in green, then the value. */
export function LabelCustomWidget({ label, value }: { label: string; value: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', py: 0.5 }}>
      <Typography
        variant="subtitle1"
        sx={{ flex: 1, minWidth: 0, color: kcolor1, fontWeight: 700, overflowWrap: 'anywhere' }}
      >
        {label} :
      </Typography>
      {/* A long unbroken word wraps instead of running out of the card. */}
      <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{value}</Box>
    </Box>
  );
}

/** A row: "label : " small and dark, then the value in the rest of the row. */
export function CustomLabelWidget({ label, value }: { label: string; value: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', py: 0.25 }}>
      <Typography
        component="span"
        sx={{ fontSize: 12, fontWeight: 700, color: kcolor7, whiteSpace: 'pre' }}
      >
        {label} :{' '}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{value}</Box>
    </Box>
  );
}

/** A read-only outlined field labelled "Nombre". */
export function LabelDetailWidget({ value }: { value: string }) {
  return (
    <TextField
      label="Nombre"
      value={value}
      fullWidth
      slotProps={{ htmlInput: { readOnly: true } }}
    />
  );
}
