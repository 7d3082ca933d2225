/*
 * Collects a user name and password, posts them to "login" and hands the resulting session to the
 * parent. It stores no session itself: what appears after signing in is up to onSignedIn. A
 * refusal stays on the page as an error.
 */
import { useState, type FormEvent } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { apiSend } from './console_api';
import type { SessionAnswer } from './console_types';
import { PanelText } from './panel_text';

/** The console's own sign-in, with the app's user names and passwords. */
export function SignInPage(props: {
  onSignedIn: (session: SessionAnswer) => void;
  /**
   * A message from the parent, shown until a sign-in fails; from then on the error takes its
   * place.
   */
  notice?: string | undefined;
}) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  // Disables the button while an answer is awaited, so a second click doesn't send the same
  // sign-in twice.
  const [busy, setBusy] = useState(false);
  const submit = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page before the
    // answer arrives.
    event.preventDefault();
    setBusy(true);
    const answer = await apiSend<SessionAnswer>('POST', 'login', { username, password });
    // Released before the outcome is looked at, so the button works again after a refusal.
    setBusy(false);
    // A refusal leaves both fields as typed. An earlier error stays visible during a new try until
    // another message replaces it.
    if (answer.ok) props.onSignedIn(answer.value);
    else setError(answer.message ?? PanelText.badAnswer);
  };
  return (
    <Box
      component="main"
      sx={{ minHeight: '100vh', bgcolor: 'grey.100', display: 'grid', placeItems: 'center', p: 2 }}
    >
      <Paper component="form" onSubmit={submit} sx={{ p: 4, width: '100%', maxWidth: 420 }}>
        <Typography variant="h5" component="h1" sx={{ mb: 1, fontWeight: 600 }}>
          {PanelText.signInTitle}
        </Typography>
        <Typography sx={{ mb: 3 }}>{PanelText.signInHint}</Typography>
        {props.notice && !error ? (
          <Alert severity="info" sx={{ mb: 2 }}>
            {props.notice}
          </Alert>
        ) : null}
        {error ? (
          <Alert severity="error" role="alert" sx={{ mb: 2 }}>
            {error}
          </Alert>
        ) : null}
        <TextField
          label={PanelText.username}
          value={username}
          onChange={(e) => setUsername(e.target.value)}
          autoComplete="username"
          fullWidth
          required
          sx={{ mb: 2 }}
        />
        <TextField
          label={PanelText.password}
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          autoComplete="current-password"
          fullWidth
          required
          sx={{ mb: 3 }}
        />
        <Button type="submit" variant="contained" fullWidth disabled={busy}>
          {PanelText.signIn}
        </Button>
      </Paper>
    </Box>
  );
}
