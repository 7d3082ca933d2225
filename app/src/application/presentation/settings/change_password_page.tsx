/*
 * Lets the logged-in user set a new password and then logs them out. Submitting validates both
 * fields, compares them and passes a copy of the user with the new password to the update cubit.
 * The outcome comes back through the cubit's state: a failure raises a bar and leaves the form in
 * place, and a success raises a bar and sends the logout event to the authentication bloc. The
 * route supplies the cubit through its own scope, while the authentication bloc must come from an
 * outer one.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import type { Route } from '../../../core/navigator/navigator';
import {
  RouteScope,
  useHolderListener,
  useHolderState,
  useLookup,
} from '../../../core/react_bindings';
import { UserRepository } from '../../../domain/repository/user_repository';
import { UserApiClient } from '../../../infrastructure/datasource/user_api_client';
import {
  AuthenticationBloc,
  AuthenticationLoggedOut,
  AuthenticationSuccess,
} from '../../blocs/authentication/authentication_bloc';
import {
  UpdateUserCubit,
  UpdateUserFailure,
  UpdateUserLoading,
  UpdateUserSuccess,
} from '../../cubits/update_user/update_user_cubit';
import { kcolor1, kcolorgreen, kcolorred } from '../../core/color';
import { useMessageBar } from '../../widgets/core/message_bar';
import { PageAppBar, PageBody } from '../../widgets/core/page_frame';
import { LabelDetailWidget } from '../../widgets/report/label_widgets';

/**
 * The message in validateNewPassword spells this number out, so the two have to change together.
 */
export const MIN_PASSWORD_LENGTH = 8;

/**
 * Returns the message to show, or undefined when the text is accepted. Empty is tested first
 * because it would also fail the length test and get the less helpful message. Seven characters
 * are refused and eight accepted.
 */
export function validateNewPassword(text: string): string | undefined {
  if (text === '') return 'Ingrese una contraseña';
  if (text.length < MIN_PASSWORD_LENGTH) return 'La contraseña debe contener minimo 8 letras';
  return undefined;
}

/**
 * Checks only that something was typed; whether it equals the password is decided later by
 * passwordsMatch.
 */
export function validateConfirmation(text: string): string | undefined {
  return text === '' ? 'Confirmar contraseña' : undefined;
}

export function passwordsMatch(password: string, confirmation: string): boolean {
  return password.trim() === confirmation.trim();
}

export function ChangePasswordView() {
  const gateState = useHolderState(useLookup(AuthenticationBloc));
  const gate = useLookup(AuthenticationBloc);
  const cubit = useLookup(UpdateUserCubit);
  const state = useHolderState(cubit);
  const showBar = useMessageBar();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Messages from the last submit; typing does not clear them, the next submit replaces them.
  const [errors, setErrors] = useState<{ password?: string; confirmation?: string }>({});

  // Reacts to the end of the request started in submit. The loading state needs nothing here, as
  // it is drawn from the cubit's state below.
  useHolderListener(cubit, (next) => {
    if (next instanceof UpdateUserFailure) {
      showBar({ text: 'Ha ocurrido un error!', background: kcolorred, durationMs: 4000 });
    } else if (next instanceof UpdateUserSuccess) {
      // The logout below replaces the stack; the bar goes on showing over the login.
      showBar({
        text: 'Se actualizo la contraseña',
        background: kcolorgreen,
        durationMs: 4000,
        raisedWithReplacement: true,
      });
      void gate.add(new AuthenticationLoggedOut());
    }
  });

  // Placed after the hooks, which must run in the same order on every render. Once the logout
  // takes effect there is no user to show, and the form draws nothing.
  if (!(gateState instanceof AuthenticationSuccess)) return null;
  const user = gateState.user;

  const submit = () => {
    // Both fields are validated before returning, so two faulty fields show their messages at
    // once.
    const found = {
      password: validateNewPassword(password),
      confirmation: validateConfirmation(confirmation),
    };
    // Stored even when both are undefined, which clears the messages of an earlier attempt.
    setErrors(found);
    if (found.password || found.confirmation) return;
    // Reached only when each field passes alone. A mismatch belongs to neither field, so it goes
    // to the bar.
    if (!passwordsMatch(password, confirmation)) {
      showBar({ text: 'Las contraseñas deben coincidir', background: '#323232', durationMs: 4000 });
      return;
    }
    void cubit.updateUserPassword(user.copyWith({ password }));
  };

  const loading = state instanceof UpdateUserLoading;
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the application. The
        // loading test keeps a second request from starting while one is under way.
        e.preventDefault();
        if (!loading) submit();
      }}
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <LabelDetailWidget value={user.fullname} />
      <Box sx={{ height: 2, width: '100%', bgcolor: 'rgba(0, 166, 56, 0.3)' }} />
      <TextField
        label="digite nueva contraseña"
        type="password"
        autoComplete="new-password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        error={errors.password !== undefined}
        helperText={errors.password}
      />
      <TextField
        label="confirmar contraseña"
        type="password"
        autoComplete="new-password"
        value={confirmation}
        onChange={(e) => setConfirmation(e.target.value)}
        error={errors.confirmation !== undefined}
        helperText={errors.confirmation}
      />
      <Button type="submit" variant="contained" disabled={loading} sx={{ bgcolor: kcolor1 }}>
        {loading ? <CircularProgress size={24} aria-label="Enviando" /> : 'Cambiar Contraseña'}
      </Button>
    </Box>
  );
}

export function ChangePasswordPage() {
  return (
    <>
      <PageAppBar title="Cambiar Contraseña" />
      <PageBody>
        <ChangePasswordView />
      </PageBody>
    </>
  );
}

ChangePasswordPage.route = (): Route => ({
  name: 'change-password',
  // The scope wraps the page from outside, so the cubit is already registered when the view looks
  // it up.
  build: () => (
    <RouteScope
      register={(scope) =>
        scope.provideLazy(
          UpdateUserCubit,
          () => new UpdateUserCubit(new UserRepository(new UserApiClient())),
        )
      }
    >
      <ChangePasswordPage />
    </RouteScope>
  ),
});
