import { useRef, useState } from 'react';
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

/** While the user types, the home screen's code loads: the login leads there. */
function preloadHome(): void {
  void preloadRoute('home').catch(() => undefined);
}

export function LoginView() {
  const bloc = useLookup(LoginBloc);
  const state = useHolderState(bloc);
  const showBar = useMessageBar();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const passwordRef = useRef<HTMLInputElement>(null);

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
  const submit = () => {
    if (inProgress || username === '' || password === '') return;
    void bloc.add(new LoginButtonPressed(username, password));
  };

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
        onChange={(text) => {
          preloadHome();
          setUsername(text);
        }}
        onAction={() => passwordRef.current?.focus()}
      />
      <PasswordInputWidget
        value={password}
        onChange={(text) => {
          preloadHome();
          setPassword(text);
        }}
        inputRef={passwordRef}
        onAction={submit}
      />
      {inProgress ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress aria-label="Ingresando" sx={{ color: kbuttonbackground2 }} />
        </Box>
      ) : (
        <ButtonBase onClick={submit} sx={{ bgcolor: kbuttonbackground2, borderRadius: 2, py: 1 }}>
          <Typography variant="h6" sx={{ color: kcolor3, fontSize: 25, fontWeight: 900 }}>
            INGRESAR
          </Typography>
        </ButtonBase>
      )}
    </Card>
  );
}

export function LoginPage() {
  return (
    <Box component="main" sx={{ minHeight: '100%', overflow: 'auto', bgcolor: kcolor3, flex: 1 }}>
      <Box
        component="img"
        src={GetAssetImage.assetImg(Images.logo)}
        alt="Logo"
        sx={{ display: 'block', width: '100%', height: 300, objectFit: 'fill' }}
      />
      <LoginView />
    </Box>
  );
}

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
