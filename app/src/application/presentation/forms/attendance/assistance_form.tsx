/*
 * Collects a position and a photo and sends them to RegisterAsistanceBloc as either an entry or an
 * exit. The position tile and the camera page fill in the two inputs, and the register button
 * turns them into one event. The bloc's states then drive the rest: message bars, leaving the
 * page, and freeing the button again. An exit also carries the row it closes, while an entry
 * carries only the new data.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useNavigator } from '../../../../core/navigator/navigator_view';
import { useHolderListener, useLookup } from '../../../../core/react_bindings';
import type { AssistanceItem } from '../../../../infrastructure/database/dbprovider/records';
import { isoLocalDateTime } from '../../../../infrastructure/models/checkin_model';
import { platform } from '../../../../platform/platform';
import {
  RegisterAsistanceBloc,
  RegisterAsistanceFailure,
  RegisterAsistanceInitial,
  RegisterAsistanceSuccess,
  RegisterEntryEvent,
  RegisterExitEvent,
} from '../../../blocs/assistance/register_asistance_bloc';
import { GetTodayAssistanceCubit } from '../../../cubits/assistance/get_today_assistance_cubit';
import { kcolor1, kcolorgreen, kcolorred } from '../../../core/color';
import { hourMinuteFormatter } from '@asistencia/shared/dates';
import { stringToTimeOfDay } from '@asistencia/shared/time_texts';
import { widgetHelpDialog } from '../../../widgets/core/custom_dialogs';
import { useDialogs } from '../../../widgets/core/dialog_host';
import { useMessageBar } from '../../../widgets/core/message_bar';
import {
  CustomGeoreferenceTile,
  type PositionFields,
} from '../../../widgets/georeference/custom_georeference_tile';
import { PhotoEvidenceField } from '../../../widgets/multimedia/photo_evidence_field';
import { routeTo } from '../../routes';
import { preloadRoute } from '../../route_table';
import { PositionWaitNote } from '../../../widgets/georeference/position_wait_note';

/**
 * Empty text stands for "no position reported yet"; the register step tests latitude and longitude
 * against it.
 */
const EMPTY_POSITION: PositionFields = { latitude: '', longitude: '', altitude: '', dateTime: '' };

/**
 * The entry form (no `assistance`) or the exit form (today's row): position, photo
 * and the register button, enabled only with a photo and never twice at once.
 */
export function AssistanceForm({ assistance }: { assistance?: AssistanceItem }) {
  const navigator = useNavigator();
  const bloc = useLookup(RegisterAsistanceBloc);
  const today = useLookup(GetTodayAssistanceCubit);
  const dialogs = useDialogs();
  const showBar = useMessageBar();
  // Kept in a ref because nothing drawn here depends on it: a new position does not redraw the
  // form, so it does not move the time of day computed below either.
  const position = useRef<PositionFields>(EMPTY_POSITION);
  const [evidence, setEvidence] = useState('');
  const [sending, setSending] = useState(false);
  // The callback keeps one identity across redraws, so the tile can use it as an effect dependency
  // without running that effect again each time.
  const onPosition = useCallback((fields: PositionFields) => {
    position.current = fields;
  }, []);
  // The time of day is the one shown when the form was last drawn.
  const timeOfDay = hourMinuteFormatter().format(new Date());
  const isExit = assistance !== undefined;
  // The camera's page is the next one opened from here.
  useEffect(() => void preloadRoute('photo').catch(() => undefined), []);

  useHolderListener(bloc, (state) => {
    if (state instanceof RegisterAsistanceFailure) {
      showBar({ text: state.msg, background: kcolorred });
      // An entry refused because today's arrived meanwhile: the page shows that one.
      if (!isExit) void today.getTodayAssistance();
    } else if (state instanceof RegisterAsistanceSuccess) {
      // An exit returns to the page that opened the form. An entry puts the projects page in the
      // form's place, so going back from there does not lead to the form again.
      if (isExit) {
        showBar({ text: 'Se registró la hora de salida correctamente', background: kcolorgreen });
        navigator.pop();
      } else {
        showBar({ text: 'Se registró la hora de entrada correctamente', background: kcolorgreen });
        navigator.replaceTop(routeTo('projects'));
      }
    } else if (state instanceof RegisterAsistanceInitial) {
      // The initial state is what frees the button. Neither failure nor success clears the flag
      // here, so the bloc has to come back to its initial state before another attempt can be
      // made.
      setSending(false);
    }
  });

  const capture = async () => {
    // If the cameras can't be listed, the photo page still opens, with an empty list.
    const cameras = await platform()
      .camera.listCameras()
      .catch(() => []);
    const path = await navigator.push<string>(routeTo('photo', cameras));
    // Coming back without a path leaves an earlier photo in place.
    if (path) setEvidence(path);
  };

  const register = () => {
    // Repeats the conditions that disable the button, so the handler holds to them on its own.
    if (sending || evidence === '') return;
    // Two times are sent: this one is the moment of the press, the other is the time of day from
    // the last drawing. A form drawn at 08:05 and pressed at 08:09 sends 08:09 here and 08:05 as
    // the user's time.
    const moment = isoLocalDateTime(new Date());
    const { latitude, longitude } = position.current;
    // Number('') is 0, so without this test a missing position would be registered as latitude 0,
    // longitude 0. It has to run before the sending flag is set: no event is added on this path,
    // so no bloc state would follow to clear the flag.
    if (latitude === '' || longitude === '') {
      void widgetHelpDialog(dialogs, 'Las coordenadas no fueron registradas');
      return;
    }
    setSending(true);
    const time = stringToTimeOfDay(timeOfDay);
    if (isExit) {
      void bloc.add(
        new RegisterExitEvent(
          {
            checkOutTime: moment,
            exitEvidence: evidence,
            exitLatitude: Number(latitude),
            exitLongitude: Number(longitude),
            checkOutTimeByUser: time,
          },
          assistance,
        ),
      );
    } else {
      void bloc.add(
        new RegisterEntryEvent({
          checkInTime: moment,
          entryEvidence: evidence,
          entryLatitude: Number(latitude),
          entryLongitude: Number(longitude),
          checkInTimeByUser: time,
        }),
      );
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <CustomGeoreferenceTile onPosition={onPosition} />
      <PhotoEvidenceField
        path={evidence}
        onCapture={() => void capture()}
        onClear={() => setEvidence('')}
      />
      <Button
        variant="contained"
        disabled={evidence === '' || sending}
        onClick={register}
        sx={{ bgcolor: kcolor1, fontWeight: 700 }}
      >
        {isExit ? 'REGISTRAR SALIDA' : 'REGISTRAR ENTRADA'}
      </Button>
      <PositionWaitNote verb="registrar" />
    </Box>
  );
}
