/*
 * Sends one correction for a given worker and day and shows the result under the form. The fields
 * live in local state and go out in a single POST; the answer becomes either an error notice or a
 * success notice, and after a success the parent is told so that it can refresh the day.
 */
import { useState, type FormEvent } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { apiSend } from './console_api';
import { PanelText } from './panel_text';
import { Choice } from './panel_widgets';

type Kind = keyof typeof PanelText.kinds;

/** A supervisor's correction of one day, with its reason; `onSaved` reads the day again. */
export function CorrectionForm(props: {
  worker: number;
  day: string;
  kinds: readonly Kind[];
  onSaved: () => void;
}) {
  // The list of kinds must not be empty: its first item is the starting choice, and the assertion
  // hides the undefined an empty list would give.
  const [kind, setKind] = useState<Kind>(props.kinds[0]!);
  const [exitTime, setExitTime] = useState('');
  const [reason, setReason] = useState('');
  const [notice, setNotice] = useState<{ ok: boolean; text: string } | undefined>();
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing the
    // console's state.
    event.preventDefault();
    // The exit time is sent only for the kind "exit". One typed before switching to another kind
    // stays in state but is left out of the body.
    const answer = await apiSend<{ reopened: boolean }>(
      'POST',
      `workers/${props.worker}/corrections`,
      { day: props.day, kind, reason, ...(kind === 'exit' ? { exit_time: exitTime } : {}) },
    );
    // A failure returns early, so the typed reason stays for another try and the parent is not
    // called.
    if (!answer.ok) return setNotice({ ok: false, text: answer.message ?? PanelText.badAnswer });
    setNotice({
      ok: true,
      text: answer.value.reopened ? PanelText.reopenedNotice : PanelText.correctionSaved,
    });
    // Cleared only after a success, so the next correction needs a reason of its own; the kind and
    // the exit time are kept.
    setReason('');
    props.onSaved();
  };
  return (
    <Box component="form" onSubmit={submit} sx={{ display: 'grid', gap: 2, maxWidth: 560 }}>
      <Choice
        label={PanelText.correctionKind}
        value={kind}
        onChange={(v) => setKind(v as Kind)}
        options={props.kinds.map((k) => ({ value: k, text: PanelText.kinds[k] }))}
      />
      {kind === 'exit' ? (
        <TextField
          label={PanelText.exitTimeField}
          value={exitTime}
          onChange={(e) => setExitTime(e.target.value)}
          required
        />
      ) : null}
      <TextField
        label={PanelText.reason}
        value={reason}
        onChange={(e) => setReason(e.target.value)}
        required
        multiline
        minRows={2}
        slotProps={{ htmlInput: { maxLength: 500 } }}
      />
      <Box>
        <Button type="submit" variant="contained">
          {PanelText.correct}
        </Button>
      </Box>
      {notice ? (
        <Alert severity={notice.ok ? 'success' : 'error'} role={notice.ok ? 'status' : 'alert'}>
          {notice.text}
        </Alert>
      ) : null}
    </Box>
  );
}
