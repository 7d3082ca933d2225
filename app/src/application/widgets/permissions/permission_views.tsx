import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import NoPhotography from '@mui/icons-material/NoPhotography';
import Build from '@mui/icons-material/Build';
import Folder from '@mui/icons-material/Folder';
import LocationOn from '@mui/icons-material/LocationOn';
import { useHolderListener, useHolderState, useLookup } from '../../../core/react_bindings';
import type { StateHolder } from '../../../core/state_holder';
import { platform } from '../../../platform/platform';
import {
  CheckCameraPermissionCubit,
  CheckGpsPermissionCubit,
  CheckMicrophonePermissionCubit,
  CheckStoragePermissionCubit,
  PermissionState,
} from '../../cubits/premissions/permission_cubits';
import { PermissionStatuses } from '../../cubits/premissions/permission_statuses';
import { CustomButton1 } from '../../core/buttons';
import { kcolor1 } from '../../core/color';
import { widgetHelpDialog } from '../core/custom_dialogs';
import { useDialogs, type Dialogs } from '../core/dialog_host';

const SITE_SETTINGS_HELP =
  'El navegador tiene bloqueado este permiso. Ábralo en la configuración del sitio (el ícono junto a la dirección de la página), permita el acceso y vuelva a intentarlo.';

/** Opens the app's settings, or explains how to re-enable the permission in the browser. */
async function openSettings(dialogs: Dialogs): Promise<void> {
  // The help dialog is the fallback for a platform that answers false, such as a browser, where
  // the user has to change the site's permission by hand.
  if (!(await platform().permissions.openAppSettings()))
    await widgetHelpDialog(dialogs, SITE_SETTINGS_HELP);
}

/**
 * The layout shared by the gates' explanations. The title also names the region, so assistive
 * technology can announce which permission is at issue.
 */
function Explanation({
  title,
  text,
  icon,
  button,
}: {
  title: string;
  text: string;
  icon: ReactNode;
  button: ReactNode;
}) {
  return (
    <Box
      role="region"
      aria-label={title}
      sx={{
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        textAlign: 'center',
      }}
    >
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      <Typography>{text}</Typography>
      {icon}
      {button}
    </Box>
  );
}

const Loading = () => (
  <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
    <CircularProgress aria-label="Verificando permisos" />
  </Box>
);

/**
 * Holds a page's permission checks until the reads it began ahead (`PermissionStatuses`
 * in its scope) have answered: the checks of permissions already granted then start
 * granted, and the page is drawn in one pass rather than one check after another.
 */
export function PermissionsReadAhead({ children }: { children: ReactNode }) {
  const statuses = useLookup(PermissionStatuses);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let current = true;
    void statuses.ready.then(() => current && setReady(true));
    return () => {
      current = false;
    };
  }, [statuses]);
  return ready ? <>{children}</> : <Loading />;
}

const CAMERA_TEXT =
  'El uso de la cámara es necesario para poder tomar capturas de las evidencias para los registros.';

function MediaOptions({
  cubit,
  children,
}: {
  /**
   * Either cubit fits because the body needs only a `PermissionState` to read and
   * `requestPermission` to call.
   */
  cubit: CheckCameraPermissionCubit | CheckMicrophonePermissionCubit;
  children: ReactNode;
}) {
  const state = useHolderState(cubit);
  const dialogs = useDialogs();
  // Leaving the granted state unmounts the children, and their own state is lost with them; a
  // camera view inside closes its session that way.
  if (state === PermissionState.isGranted) return <>{children}</>;
  if (state === PermissionState.loading) return <Loading />;
  // After a permanent denial the button goes to the settings instead of calling
  // `requestPermission`.
  if (state === PermissionState.isPermanentlyDenied) {
    return (
      <Explanation
        title="Acceso a cámara denegado"
        text={CAMERA_TEXT}
        icon={<Build sx={{ fontSize: 50 }} />}
        button={
          <Button variant="contained" onClick={() => void openSettings(dialogs)}>
            Configurar cámara
          </Button>
        }
      />
    );
  }
  // Whatever state is left ends here, with a button that asks for the permission. A new
  // `PermissionState` value would land here too unless it gets a case above.
  return (
    <Explanation
      title="Acceso a cámara deshabilitado"
      text={CAMERA_TEXT}
      icon={<NoPhotography sx={{ fontSize: 50 }} />}
      button={
        <Button variant="contained" onClick={() => void cubit.requestPermission()}>
          Continuar
        </Button>
      }
    />
  );
}

export function CameraOptions({ children }: { children: ReactNode }) {
  // The gate picks the cubit and the shared body does the rest, so the nearest scope must provide
  // this class.
  return <MediaOptions cubit={useLookup(CheckCameraPermissionCubit)}>{children}</MediaOptions>;
}

export function MicrophoneOptions({ children }: { children: ReactNode }) {
  return <MediaOptions cubit={useLookup(CheckMicrophonePermissionCubit)}>{children}</MediaOptions>;
}

const STORAGE_TEXT =
  'El uso del almacenamiento interno es requerido para guardar fotos de evidencias de las evaluaciones de manejo.';

export function StorageOptions({ children }: { children: ReactNode }) {
  const cubit = useLookup(CheckStoragePermissionCubit);
  const state = useHolderState(cubit);
  const dialogs = useDialogs();
  // The cases run in the same order as in `MediaOptions`: granted, loading, permanently denied,
  // then the rest.
  if (state === PermissionState.isGranted) return <>{children}</>;
  if (state === PermissionState.loading) return <Loading />;
  if (state === PermissionState.isPermanentlyDenied) {
    return (
      <Explanation
        title="Acceso al; almacenamiento interno"
        text={STORAGE_TEXT}
        icon={<Build sx={{ fontSize: 50 }} />}
        button={
          <Button variant="contained" onClick={() => void openSettings(dialogs)}>
            Configurar cámara
          </Button>
        }
      />
    );
  }
  // The result of the request is not read here; the gate changes when the cubit's state does.
  return (
    <Explanation
      title="Acceso al almacenamiento interno"
      text={STORAGE_TEXT}
      icon={<Folder sx={{ fontSize: 50 }} />}
      button={
        <Button variant="contained" onClick={() => void cubit.requestPermission()}>
          Continuar
        </Button>
      }
    />
  );
}

const GPS_TEXT =
  'Usaremos la localización de tu dispositivo para monitorear tu asistencia laboral en el trabajo y garantizar la precisión de tus registros diarios. Tu localización se almacena en nuestros servidores de forma segura y se utiliza solo con fines laborales. No compartimos tu información con terceros.';

export function GPSOptions({ children }: { children: ReactNode }) {
  const cubit = useLookup(CheckGpsPermissionCubit);
  const state = useHolderState(cubit);
  const dialogs = useDialogs();
  // The system's prompt to switch the location service on comes by itself once per visit
  // of that screen, where the platform has one; otherwise "Continuar" checks again.
  const promptedThisVisit = useRef(false);
  useHolderListener(cubit as StateHolder<PermissionState>, (next) => {
    // Loading is passed over without clearing the mark. A request may go through loading and come
    // back to stopped, and clearing it there would bring the prompt up again in a loop.
    if (next === PermissionState.loading) return;
    // Any other settled state ends the visit, so the prompt may come by itself once more if the
    // service stops later.
    if (next !== PermissionState.isServiceStopped) {
      promptedThisVisit.current = false;
      return;
    }
    // Where the platform has no such prompt the mark stays false and nothing is called; the user
    // goes on with the button.
    if (promptedThisVisit.current || !platform().permissions.canRequestLocationService()) return;
    // Set before the call, so that a state change during the call already finds the mark.
    promptedThisVisit.current = true;
    void cubit.enableGpsService();
  });
  if (state === PermissionState.isGranted) return <>{children}</>;
  if (state === PermissionState.loading) return <Loading />;
  const pin = <LocationOn sx={{ fontSize: 50, color: kcolor1 }} />;
  // The button makes the same call as the listener but ignores the mark, so the user can try as
  // often as needed after the automatic prompt.
  if (state === PermissionState.isServiceStopped) {
    return (
      <Explanation
        title="Se necesita tener activado el sensor GPS del celular"
        text={GPS_TEXT}
        icon={pin}
        button={
          <CustomButton1
            label="Continuar"
            color={kcolor1}
            action={() => void cubit.enableGpsService()}
          />
        }
      />
    );
  }
  // A stopped service and a permanent denial are separate cases because they need different
  // actions: the first goes through the cubit, the second through the settings.
  if (state === PermissionState.isPermanentlyDenied) {
    return (
      <Explanation
        title="Permiso denegado"
        text={GPS_TEXT}
        icon={<Build sx={{ fontSize: 50 }} />}
        button={
          <CustomButton1
            label="Configurar GPS"
            color={kcolor1}
            action={() => void openSettings(dialogs)}
          />
        }
      />
    );
  }
  // The remaining states ask for the location permission itself, with `requestGPSPermission`
  // rather than `enableGpsService`, which concerns the service.
  return (
    <Explanation
      title="Se necesita permiso para utilizar la localización del dispositivo"
      text={GPS_TEXT}
      icon={pin}
      button={
        <CustomButton1
          label="Continuar"
          color={kcolor1}
          action={() => void cubit.requestGPSPermission()}
        />
      }
    />
  );
}
