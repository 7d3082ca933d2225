/*
 * Chooses between a spinner, the sign-in page and the console from one state value. A session
 * already open on the server and a fresh sign-in go through the same callback, which hands the
 * token and the time zone to the modules that keep them before the console is rendered.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { apiGet, startSession } from './console_api';
import type { SessionAnswer } from './console_types';
import { ConsoleShell } from './console_shell';
import { setConsoleTimeZone } from './console_zone';
import { SignInPage } from './sign_in_page';
import { PanelText } from './panel_text';

type Gate =
  | { state: 'reading' }
  | { state: 'out'; message?: string }
  | { state: 'in'; session: SessionAnswer };

/** The session gate: the sign-in page, or the console once signed in. */
export function ConsoleApp() {
  const [gate, setGate] = useState<Gate>({ state: 'reading' });
  // The empty dependency list keeps this function the same between renders, so the effect below,
  // which depends on it, does not read the session again after each state change.
  const signedIn = useCallback((session: SessionAnswer) => {
    startSession(session.csrf, () => setGate({ state: 'out', message: PanelText.signedOutHint }));
    setConsoleTimeZone(session.timeZone);
    setGate({ state: 'in', session });
  }, []);
  useEffect(() => {
    void apiGet<SessionAnswer>('session').then((answer) =>
      answer.ok ? signedIn(answer.value) : setGate({ state: 'out' }),
    );
  }, [signedIn]);
  if (gate.state === 'reading')
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress aria-label={PanelText.loading} />
      </Box>
    );
  if (gate.state === 'out') return <SignInPage onSignedIn={signedIn} notice={gate.message} />;
  return <ConsoleShell session={gate.session} onSignedOut={() => setGate({ state: 'out' })} />;
}
