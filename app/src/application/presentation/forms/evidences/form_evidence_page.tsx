/*
 * Creates one evidence for an activity from a photo and a written description. The photo page
 * returns a path, the description is checked on saving, and both go to the bloc as a single event.
 * The bloc's states decide what follows: a failure only shows its message, while a success shows a
 * bar and returns to the page below. The route's scope supplies the bloc and the permission
 * holders, and the form sits inside the permission wrappers.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { Route } from '../../../../core/navigator/navigator';
import { useNavigator } from '../../../../core/navigator/navigator_view';
import { RouteScope, useHolderListener, useLookup } from '../../../../core/react_bindings';
import type { Scope } from '../../../../core/scope';
import { EvidenceDBRepository } from '../../../../domain/repository/evidence_db_repository';
import type { ActivityItem } from '../../../../infrastructure/database/dbprovider/records';
import { platform } from '../../../../platform/platform';
import {
  RegisterEvidenceBloc,
  RegisterEvidenceFailure,
  RegisterEvidenceSuccess,
  RegisterNewEvidenceEvent,
} from '../../../blocs/evidences/register_evidence_bloc';
import {
  CheckCameraPermissionCubit,
  CheckMicrophonePermissionCubit,
  CheckStoragePermissionCubit,
} from '../../../cubits/premissions/permission_cubits';
import { kcolor1, kcolorgreen, kcolorred } from '../../../core/color';
import { CustomTextForm2, requiredTextError } from '../../../widgets/core/custom_text_form';
import { useMessageBar } from '../../../widgets/core/message_bar';
import { CustomNavigationBar } from '../../../widgets/core/navigation_bar';
import { PageAppBar, PageBody } from '../../../widgets/core/page_frame';
import { PhotoEvidenceField } from '../../../widgets/multimedia/photo_evidence_field';
import { routeTo } from '../../routes';
import {
  CameraOptions,
  MicrophoneOptions,
  StorageOptions,
} from '../../../widgets/permissions/permission_views';

function NewEvidenceForm({ activity }: { activity: ActivityItem }) {
  const navigator = useNavigator();
  const bloc = useLookup(RegisterEvidenceBloc);
  const showBar = useMessageBar();
  const [evidence, setEvidence] = useState('');
  const [description, setDescription] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  useHolderListener(bloc, (state) => {
    // A failure leaves the form's state alone, so the photo and the description are still there
    // for another try.
    if (state instanceof RegisterEvidenceFailure)
      showBar({ text: state.msg, background: kcolorred });
    else if (state instanceof RegisterEvidenceSuccess) {
      showBar({ text: 'Se registró la evidencia correctamente', background: kcolorgreen });
      navigator.pop();
    }
  });
  // A failed camera listing turns into an empty list so that the photo page opens anyway. Leaving
  // that page without a path keeps the current photo.
  const capture = async () => {
    const cameras = await platform()
      .camera.listCameras()
      .catch(() => []);
    const path = await navigator.push<string>(routeTo('photo2', cameras));
    if (path) setEvidence(path);
  };
  const save = () => {
    // The result is stored even when nothing is missing, which clears the message of an earlier
    // attempt: saving with an empty description shows the error, and saving again with text
    // removes it before the event is sent.
    const missing = requiredTextError(description);
    setError(missing);
    // Only the description is checked here. The photo needs no test because the button is disabled
    // while its path is empty.
    if (missing) return;
    // The registered time is the moment of saving, not that of the photo. The description becomes
    // the evidence's name, the text shown under the photo in the carousel.
    void bloc.add(
      new RegisterNewEvidenceEvent(activity, {
        datetimeRegister: new Date(),
        name: description,
        attachment: evidence,
      }),
    );
  };
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <PhotoEvidenceField
        path={evidence}
        onCapture={() => void capture()}
        onClear={() => setEvidence('')}
      />
      <CustomTextForm2
        label="Descripción"
        value={description}
        onChange={setDescription}
        error={error}
      />
      <Button
        variant="contained"
        disabled={evidence === ''}
        onClick={save}
        sx={{ bgcolor: kcolor1, fontWeight: 700 }}
      >
        GUARDAR EVIDENCIA
      </Button>
    </Box>
  );
}

/**
 * The evidence repository is not provided here, so it has to come from an enclosing scope. The
 * other holders are private to this route.
 */
function register(scope: Scope): void {
  scope
    .provideLazy(CheckCameraPermissionCubit, () => new CheckCameraPermissionCubit())
    .provideLazy(CheckStoragePermissionCubit, () => new CheckStoragePermissionCubit())
    .provideLazy(CheckMicrophonePermissionCubit, () => new CheckMicrophonePermissionCubit())
    .provideLazy(
      RegisterEvidenceBloc,
      (s) => new RegisterEvidenceBloc(s.get(EvidenceDBRepository)),
    );
}

/**
 * No location wrapper is needed, as this form takes no position.
 */
export function FormEvidencePage({ activity }: { activity: ActivityItem }) {
  return (
    <>
      <PageAppBar title="Crear evidencia" />
      <PageBody>
        <CameraOptions>
          <StorageOptions>
            <MicrophoneOptions>
              <NewEvidenceForm activity={activity} />
            </MicrophoneOptions>
          </StorageOptions>
        </CameraOptions>
      </PageBody>
      <CustomNavigationBar currentIndex={2} />
    </>
  );
}

FormEvidencePage.route = (activity: ActivityItem): Route => ({
  name: 'new-evidence',
  // The form looks up its bloc while drawing, so the scope must be placed above the page and not
  // inside it.
  build: () => (
    <RouteScope register={register}>
      <FormEvidencePage activity={activity} />
    </RouteScope>
  ),
});
