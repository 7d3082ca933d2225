/*
 * Runs the login screen: it holds the two typed texts, sends them to the login bloc and shows what
 * comes back. A submit, whether by button, by Enter in the password field or by a press taken over
 * from the first frame, goes through one guarded function. While the bloc reports progress a
 * spinner replaces the button, and a failure becomes a message bar. The drawing parts take
 * everything by props, while the route at the end registers the bloc that the view looks up.
 */
import { useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import WarningAmber from '@mui/icons-material/WarningAmber';
import type { Route } from '../../../core/navigator/navigator';
import {
  RouteScope,
  useHolderListener,
  useHolderState,
  useLookup,
} from '../../../core/react_bindings';
import { LoginRepository } from '../../../domain/repository/login_repository';
import { AuthenticationBloc } from '../../blocs/authentication/authentication_bloc';
import {
  LoginBloc,
  LoginButtonPressed,
  LoginFailure,
  LoginInProgress,
} from '../../blocs/login/login_bloc';
import { kbuttonbackground2, kcolor3, kstatered } from '../../core/color';
import { GetAssetImage, Images } from '../../core/images';
import { useMessageBar } from '../../widgets/core/message_bar';
import { preloadRoute } from '../route_table';
import { PasswordInputWidget, UsernameInputWidget } from './login_inputs';
import { useFirstFrameTakeover } from './login_takeover';

/** While the user types, the home screen's code loads: the login leads there. */
function preloadHome(): void {
  // Nobody waits for this, so a failed load is swallowed here; otherwise it would surface as an
  // unhandled rejection while the user types.
  void preloadRoute('home').catch(() => undefined);
}

/** What the form shows; `drawnFocused`: both fields drawn as focused (the first frame's renders). */
export interface LoginFormProps {
  username: string;
  password: string;
  onUsername: (text: string) => void;
  onPassword: (text: string) => void;
  /**
   * Links the two fields: Enter in the username focuses the input held here. Without it that Enter
   * does nothing.
   */
  passwordRef?: RefObject<HTMLInputElement | null>;
  inProgress: boolean;
  onSubmit: () => void;
  drawnFocused?: boolean;
}

/** In place of the button while the login runs. */
export function LoginBusy() {
  // The 8 px of padding above and below match the button's own `py`.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
      <CircularProgress aria-label="Ingresando" sx={{ color: kbuttonbackground2 }} />
    </Box>
  );
}

/** The form's look: the two fields and the button (or the progress while logging in). */
export function LoginForm({
  username,
  password,
  onUsername,
  onPassword,
  passwordRef,
  inProgress,
  onSubmit,
  drawnFocused,
}: LoginFormProps) {
  // Only the button gives way during a login. The fields stay editable and Enter in the password
  // still calls `onSubmit`, so the caller has to turn away repeated submits itself.
  return (
    <Card
      elevation={4}
      sx={{
        bgcolor: kcolor3,
        borderRadius: 4,
        p: 3,
        mx: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <UsernameInputWidget
        value={username}
        onChange={onUsername}
        onAction={() => passwordRef?.current?.focus()}
        drawnFocused={drawnFocused}
      />
      <PasswordInputWidget
        value={password}
        onChange={onPassword}
        inputRef={passwordRef}
        onAction={onSubmit}
        drawnFocused={drawnFocused}
      />
      {inProgress ? (
        <LoginBusy />
      ) : (
        <ButtonBase
          onClick={onSubmit}
          sx={{ bgcolor: kbuttonbackground2, borderRadius: 2, py: 1 }}
          data-login-submit
        >
          <Typography variant="h6" sx={{ color: kcolor3, fontSize: 25, fontWeight: 900 }}>
            INGRESAR
          </Typography>
        </ButtonBase>
      )}
    </Card>
  );
}

/**
 * Has to be rendered under a scope that provides `LoginBloc`, as the route below does.
 */
export function LoginView() {
  const bloc = useLookup(LoginBloc);
  const state = useHolderState(bloc);
  const showBar = useMessageBar();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const passwordRef = useRef<HTMLInputElement>(null);

  // Reacts to the failure as an event, apart from the drawn state; the typed texts are left in
  // place for another try.
  useHolderListener(bloc, (next) => {
    if (next instanceof LoginFailure) {
      showBar({
        text: next.msg,
        background: kstatered,
        icon: <WarningAmber sx={{ color: '#fff' }} />,
      });
    }
  });

  const inProgress = state instanceof LoginInProgress;
  const login = (user: string, secret: string) => {
    // Drops a submit while one is running or when a field is empty. The comparison is exact: a
    // single space counts as filled, and the texts are sent untrimmed.
    if (inProgress || user === '' || secret === '') return;
    void bloc.add(new LoginButtonPressed(user, secret));
  };

  // The login drawn before the scripts (typed into, maybe pressed) hands over to this one.
  useFirstFrameTakeover((taken) => {
    // The texts go into state even when nothing was pressed, so typing done before the takeover is
    // kept.
    setUsername(taken.username);
    setPassword(taken.password);
    // Text typed earlier never passed through the change handlers below, so the preload they would
    // have started is started here.
    if (taken.username !== '' || taken.password !== '') preloadHome();
    // The taken values are passed directly because the setters above only show in the next render;
    // `username` and `password` here are still the old ones. With "ana" typed, no password and the
    // button pressed, the name is filled in but nothing is sent.
    if (taken.pressed) login(taken.username, taken.password);
  });

  return (
    <LoginForm
      username={username}
      password={password}
      onUsername={(text) => {
        // Called on every edit, not just the first.
        preloadHome();
        setUsername(text);
      }}
      onPassword={(text) => {
        preloadHome();
        setPassword(text);
      }}
      passwordRef={passwordRef}
      inProgress={inProgress}
      onSubmit={() => login(username, password)}
    />
  );
}

/** The logo over the form. */
export function LoginScreen({ children }: { children: ReactNode }) {
  // `fill` stretches the logo to the full width at 300 px high without keeping its proportions.
  return (
    <Box component="main" sx={{ minHeight: '100%', overflow: 'auto', bgcolor: kcolor3, flex: 1 }}>
      <Box
        component="img"
        src={GetAssetImage.assetImg(Images.logo)}
        alt="Logo"
        sx={{ display: 'block', width: '100%', height: 300, objectFit: 'fill' }}
      />
      {children}
    </Box>
  );
}

export function LoginPage() {
  return (
    <LoginScreen>
      <LoginView />
    </LoginScreen>
  );
}

// The bloc is registered in a scope around the page rather than built by the view, and its factory
// takes both of its dependencies from the scope it is handed.
LoginPage.route = (): Route => ({
  name: 'login',
  build: () => (
    <RouteScope
      register={(scope) =>
        scope.provideLazy(
          LoginBloc,
          (s) => new LoginBloc(s.get(LoginRepository), s.get(AuthenticationBloc)),
        )
      }
    >
      <LoginPage />
    </RouteScope>
  ),
});
