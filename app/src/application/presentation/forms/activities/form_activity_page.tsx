/*
 * Lets the user describe a new activity and saves it with the position and time of the device. The
 * route registers the holders the form needs, and the form starts a position request when it
 * appears. The georeference tile reports its fields through a callback, and they are kept aside
 * until the user saves. Saving checks the description and then the time before it sends an event
 * to the bloc, whose resulting state either closes the page or shows an error.
 */
import { useCallback, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import type { Route } from '../../../../core/navigator/navigator';
import { useNavigator } from '../../../../core/navigator/navigator_view';
import { RouteScope, useHolderListener, useLookup } from '../../../../core/react_bindings';
import type { Scope } from '../../../../core/scope';
import { ActivityDBRepository } from '../../../../domain/repository/activity_db_repository';
import { parseIsoDateTime } from '../../../../infrastructure/models/json_fields';
import type { UserProjectModel } from '../../../../infrastructure/models/user_project_model';
import {
  RegisterActivityBloc,
  RegisterActivityFailure,
  RegisterActivitySuccess,
  RegisterNewActivityEvent,
} from '../../../blocs/activities/register_activity_bloc';
import { GeoreferenceCubit } from '../../../cubits/georreference/georeference_cubit';
import { CheckGpsPermissionCubit } from '../../../cubits/premissions/permission_cubits';
import { CustomButton1 } from '../../../core/buttons';
import { kcolor1, kcolorgreen, kcolorred } from '../../../core/color';
import { widgetHelpDialog } from '../../../widgets/core/custom_dialogs';
import { CustomTextForm2, requiredTextError } from '../../../widgets/core/custom_text_form';
import { useDialogs } from '../../../widgets/core/dialog_host';
import { useMessageBar } from '../../../widgets/core/message_bar';
import { CustomNavigationBar } from '../../../widgets/core/navigation_bar';
import { PageAppBar, PageBody } from '../../../widgets/core/page_frame';
import {
  CustomGeoreferenceTile,
  type PositionFields,
} from '../../../widgets/georeference/custom_georeference_tile';
import { GPSOptions } from '../../../widgets/permissions/permission_views';
import { useEffect } from 'react';
import { PositionWaitNote } from '../../../widgets/georeference/position_wait_note';

function NewActivityForm({ model }: { model: UserProjectModel }) {
  const navigator = useNavigator();
  const bloc = useLookup(RegisterActivityBloc);
  const geo = useLookup(GeoreferenceCubit);
  const dialogs = useDialogs();
  const showBar = useMessageBar();
  // Kept in a ref because only save reads it, so a new position does not render the form again. An
  // empty dateTime means that no position has been reported yet.
  const position = useRef<PositionFields>({
    latitude: '',
    longitude: '',
    altitude: '',
    dateTime: '',
  });
  const [description, setDescription] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  // Stable between renders, so the tile can use it as a dependency without reporting again after
  // each typed character.
  const onPosition = useCallback((fields: PositionFields) => {
    position.current = fields;
  }, []);
  useEffect(() => {
    void geo.getGeoreference();
  }, [geo]);
  // A failure leaves the page open with the typed description intact, so the user can try again;
  // only success leaves the page.
  useHolderListener(bloc, (state) => {
    if (state instanceof RegisterActivityFailure)
      showBar({ text: state.msg, background: kcolorred });
    else if (state instanceof RegisterActivitySuccess) {
      showBar({ text: 'Se registró la actividad correctamente', background: kcolorgreen });
      navigator.pop();
    }
  });
  const save = () => {
    const missing = requiredTextError(description);
    // Set even when nothing is missing, because undefined clears the error of an earlier attempt.
    setError(missing);
    if (missing) return;
    const { dateTime, latitude, longitude } = position.current;
    // Has to come before the conversions below: Number('') is 0, so without this check a form with
    // no position would be saved at latitude 0 and longitude 0.
    if (dateTime === '') {
      void widgetHelpDialog(dialogs, 'La fecha y hora no fueron registrados');
      return;
    }
    // The result is not awaited here; it comes back as a state to the listener above.
    void bloc.add(
      new RegisterNewActivityEvent(model, {
        description,
        datetimeActivity: parseIsoDateTime(dateTime),
        longitude: Number(longitude),
        latitude: Number(latitude),
      }),
    );
  };
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <CustomGeoreferenceTile onPosition={onPosition} />
      <CustomTextForm2
        label="Actividad"
        value={description}
        onChange={setDescription}
        error={error}
      />
      <CustomButton1 label="GUARDAR ACTIVIDAD" color={kcolor1} action={save} />
      <PositionWaitNote verb="guardar" />
    </Box>
  );
}

/**
 * Registers factories, not instances, for the holders that the page looks up. The bloc's factory
 * takes its repository from the scope it is given, so ActivityDBRepository must be available
 * there.
 */
function register(scope: Scope): void {
  scope
    .provideLazy(CheckGpsPermissionCubit, () => new CheckGpsPermissionCubit())
    .provideLazy(GeoreferenceCubit, () => new GeoreferenceCubit())
    .provideLazy(
      RegisterActivityBloc,
      (s) => new RegisterActivityBloc(s.get(ActivityDBRepository)),
    );
}

export function FormActivityPage({ model }: { model: UserProjectModel }) {
  return (
    <>
      <PageAppBar title="Crear Actividad" />
      <PageBody>
        <GPSOptions>
          <NewActivityForm model={model} />
        </GPSOptions>
      </PageBody>
      <CustomNavigationBar currentIndex={2} />
    </>
  );
}

FormActivityPage.route = (model: UserProjectModel): Route => ({
  name: 'new-activity',
  // RouteScope has to wrap the page, since the lookups inside the form depend on what register
  // provides.
  build: () => (
    <RouteScope register={register}>
      <FormActivityPage model={model} />
    </RouteScope>
  ),
});
