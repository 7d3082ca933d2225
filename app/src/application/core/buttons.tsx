import Button from '@mui/material/Button';
import { ktextcolor } from './color';

/** A raised button with the given colour and a bold label. */
export function CustomButton1({
  action,
  label,
  color,
}: {
  action: () => void;
  label: string;
  color: string;
}) {
  return (
    <Button variant="contained" onClick={action} sx={{ bgcolor: color, fontWeight: 700 }}>
      {label}
    </Button>
  );
}

/** A white raised button with a large bold label. */
export function CustomButton2({
  action,
  label,
  color = '#FFFFFF',
}: {
  action: () => void;
  label: string;
  color?: string;
}) {
  return (
    <Button
      variant="contained"
      onClick={action}
      sx={{ bgcolor: color, color: ktextcolor, fontWeight: 700, fontSize: 18 }}
    >
      {label}
    </Button>
  );
}
