/*
 * Renders correction notes as a bulleted list, in the order the caller gives them, with each
 * note's moment turned into short Spanish text.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { CorrectionNote } from './console_types';
import { PanelText } from './panel_text';

export const momentText = (at: number) =>
  new Date(at).toLocaleString('es-PE', { dateStyle: 'short', timeStyle: 'short' });

/** The trail of a day's or a month's corrections: what, by whom, when and why. */
export function CorrectionList(props: { notes: readonly CorrectionNote[]; withDate?: boolean }) {
  // With no notes a sentence takes the place of the list, so the element marked "corrections" is
  // absent.
  if (props.notes.length === 0) return <Typography>{PanelText.noCorrections}</Typography>;
  // The date prefix appears only on request; the exit and the phone's exit are left out when a
  // note has none.
  return (
    <Box component="ul" sx={{ m: 0, pl: 3 }} data-testid="corrections">
      {props.notes.map((n) => (
        <li key={n.id}>
          <Typography>
            {props.withDate ? `${n.date}: ` : ''}
            {PanelText.correctionBy(n.label, n.by, momentText(n.at))}
            {n.exit ? ` · ${n.exit}` : ''} — {n.reason}
          </Typography>
          {n.phoneExit ? (
            <Typography variant="body2">{PanelText.phoneSent(n.phoneExit)}</Typography>
          ) : null}
        </li>
      ))}
    </Box>
  );
}
