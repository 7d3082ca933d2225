import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Cameraswitch from '@mui/icons-material/Cameraswitch';
import CameraswitchOutlined from '@mui/icons-material/CameraswitchOutlined';
import type { Route } from '../../../core/navigator/navigator';
import { useNavigator } from '../../../core/navigator/navigator_view';
import { RouteScope } from '../../../core/react_bindings';
import type { Scope } from '../../../core/scope';
import type { CameraDescription, CameraSession } from '../../../platform/camera';
import { platform } from '../../../platform/platform';
import { providePermissionChecks } from '../../cubits/premissions/permission_checks';
import { kcolor1, kstate2 } from '../../core/color';
import { PageAppBar } from '../core/page_frame';
import {
  CameraOptions,
  MicrophoneOptions,
  PermissionsReadAhead,
  StorageOptions,
} from '../permissions/permission_views';
import { captureToFile } from './photo_store';

function registerPermissions(scope: Scope): void {
  providePermissionChecks(scope, ['camera', 'storage', 'microphone']);
}

/** Opens a camera for as long as the view lives; the session is closed on leaving. */
function useCameraSession(camera: CameraDescription | undefined, key: number) {
  const [session, setSession] = useState<CameraSession | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // These two cover the time between asking for a camera and getting it: `opened` is what the
    // cleanup closes, and `current` tells a late answer that its effect is over.
    let current = true;
    let opened: CameraSession | undefined;
    // Dropping the old session first brings the spinner back while the next camera opens; the
    // cleanup has already closed that session.
    setSession(undefined);
    setFailed(false);
    platform()
      .camera.open(camera)
      .then((s) => {
        opened = s;
        // A session that arrives after the cleanup must be closed here: the cleanup found `opened`
        // still undefined, and the camera would otherwise stay in use.
        if (current) setSession(s);
        else s.close();
      })
      .catch((error: unknown) => {
        console.debug(`Error de cámara ${String(error)}`);
        if (current) setFailed(true);
      });
    // React runs this before the effect opens another camera as well as on unmount, so the hook
    // closes one session before it asks for the next.
    return () => {
      current = false;
      opened?.close();
    };
  }, [camera, key]);
  return { session, failed };
}

function CameraView({
  cameras,
  switchable,
}: {
  cameras: CameraDescription[];
  switchable: boolean;
}) {
  const navigator = useNavigator();
  const [useFirstCamera, setUseFirstCamera] = useState(true);
  const [takingPicture, setTakingPicture] = useState(false);
  // A ref changes at once, while state would only show on the next render, so a quick second press
  // already finds it set.
  const busy = useRef(false);
  const video = useRef<HTMLVideoElement>(null);
  // A switchable view starts at 0 and toggles to 1. The other takes the second camera if there is
  // one: three cameras give 1, a single camera gives 0.
  const index = switchable ? (useFirstCamera ? 0 : 1) : cameras.length >= 2 ? 1 : 0;
  // The clamp keeps the index inside the list: with one camera, 1 becomes 0. An empty list also
  // gives 0, so the hook receives `undefined` for the camera. The hook compares descriptions by
  // identity, so the list must keep the same objects between renders or the camera reopens.
  const { session, failed } = useCameraSession(
    cameras[Math.min(index, Math.max(cameras.length - 1, 0))],
    index,
  );
  // The video element is rendered from the start and merely hidden without a session, so its ref
  // is already set when the session arrives.
  useEffect(() => {
    if (session && video.current) session.attachPreview(video.current);
  }, [session]);

  const takePicture = async () => {
    // One picture per press: a second press while storing is ignored.
    if (!session || busy.current) return;
    busy.current = true;
    if (switchable) setTakingPicture(true);
    try {
      const path = await captureToFile(session);
      navigator.pop(path);
    } catch (error) {
      // A failed capture or write leaves the page open, and the `finally` block frees the button
      // for another try.
      console.debug(`Error al capturar la imagen: ${String(error)}`);
    } finally {
      busy.current = false;
      if (switchable) setTakingPicture(false);
    }
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box
        sx={{ flex: 1, position: 'relative', bgcolor: switchable ? '#000' : kcolor1, minHeight: 0 }}
      >
        <Box
          component="video"
          ref={video}
          playsInline
          muted
          aria-label="Vista previa de la cámara"
          sx={{
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            display: session ? 'block' : 'none',
          }}
        />
        {session ? null : (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {failed ? (
              <Typography sx={{ color: '#fff', p: 2, textAlign: 'center' }}>
                No se pudo abrir la cámara. Ciérrela en otras aplicaciones y vuelva a intentarlo.
              </Typography>
            ) : (
              <CircularProgress sx={{ color: '#fff' }} aria-label="Abriendo la cámara" />
            )}
          </Box>
        )}
      </Box>
      {takingPicture ? (
        <Box sx={{ bgcolor: kstate2, textAlign: 'center', py: 0.5 }}>
          <Typography sx={{ color: '#fff' }}>
            No mueva la camara hasta que termine de tomar la imagen{' '}
          </Typography>
        </Box>
      ) : null}
      <Box
        sx={{
          bgcolor: '#000',
          display: 'grid',
          gridTemplateColumns: '1fr 1fr 1fr',
          alignItems: 'center',
          py: 1,
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          {switchable ? (
            <IconButton
              aria-label="Cambiar cámara"
              disabled={cameras.length < 2}
              onClick={() => setUseFirstCamera((v) => !v)}
              // Disabled (one camera) it stays visible on the black bar, dimmed.
              sx={{ color: '#fff', '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.45)' } }}
            >
              {useFirstCamera ? (
                <CameraswitchOutlined sx={{ fontSize: 30 }} />
              ) : (
                <Cameraswitch sx={{ fontSize: 30 }} />
              )}
            </IconButton>
          ) : null}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <IconButton
            aria-label="Tomar foto"
            onClick={() => void takePicture()}
            sx={{ color: '#fff' }}
          >
            <CameraAlt sx={{ fontSize: 50 }} />
          </IconButton>
        </Box>
        <Box />
      </Box>
    </Box>
  );
}

function photoRoute(name: string, cameras: CameraDescription[], switchable: boolean): Route {
  return {
    name,
    build: () => (
      <RouteScope register={registerPermissions}>
        <PageAppBar title="" hiddenTitle="Cámara" />
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          <PermissionsReadAhead>
            <CameraOptions>
              <StorageOptions>
                <MicrophoneOptions>
                  <CameraView cameras={cameras} switchable={switchable} />
                </MicrophoneOptions>
              </StorageOptions>
            </CameraOptions>
          </PermissionsReadAhead>
        </Box>
      </RouteScope>
    ),
  };
}

/** The attendance photo: prefers the device's second camera. Result: the stored path. */
export const PhotoPage = {
  // Without `switchable` there is no switch button and no notice to hold still during the capture.
  route: (cameras: CameraDescription[]) => photoRoute('photo', cameras, false),
};

/** The evidence photo: starts on the first camera and switches between the first two. */
export const PhotoPage2 = {
  route: (cameras: CameraDescription[]) => photoRoute('photo2', cameras, true),
};
