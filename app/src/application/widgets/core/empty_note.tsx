import Typography from '@mui/material/Typography';
import { ktextcolor } from '../../core/color';

/** What an empty list says instead of leaving a blank. */
export function EmptyNote({ text }: { text: string }) {
  return (
    <Typography data-testid="empty-note" sx={{ textAlign: 'center', color: ktextcolor, py: 2 }}>
      {text}
    </Typography>
  );
}
