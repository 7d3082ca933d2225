import Button from '@mui/material/Button';
import { ktextcolor } from './color';

/**
 * A raised button with the given colour and a bold label; while `busy` it shows a
 * progress indicator and cannot be pressed.
 */
export function CustomButton1({
  action,
  label,
  color,
  busy = false,
}: {
  action: () => void;
  label: string;
  color: string;
  busy?: boolean;
}) {
  return (
    <Button
      variant="contained"
      onClick={action}
      loading={busy}
      loadingPosition="start"
      aria-busy={busy}
      sx={{ bgcolor: color, fontWeight: 700 }}
    >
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
