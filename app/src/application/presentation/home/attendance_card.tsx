/*
 * Draws the home page's attendance card and the button that leads to the projects. Both follow
 * GetTodayAssistanceCubit: while it loads they show a spinner, on failure a text, and on success
 * they depend on whether today has a row. The card opens the attendance page and asks the cubit
 * for a new read once that page is left. After an exit it also starts a full synchronisation.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../../core/navigator/navigator_view';
import { useHolderState, useLookup } from '../../../core/react_bindings';
import { SyncAllBloc, SyncAllData } from '../../blocs/sync_all/sync_all_bloc';
import {
  GetTodayAssistanceCubit,
  GetTodayAssistanceFailure,
  GetTodayAssistanceLoading,
  GetTodayAssistanceSuccess,
} from '../../cubits/assistance/get_today_assistance_cubit';
import { CustomButton1, CustomButton2 } from '../../core/buttons';
import { kcolor2, kcolor5 } from '../../core/color';
import { dateformatter3, getDateTimeExit } from '@asistencia/shared/dates';
import { timeOfDayTextToString } from '@asistencia/shared/time_texts';
import { PunctualityChip } from '../../widgets/attendance/punctuality_chip';
import { ContainerCustomWidget, DateTimeCustomWidget } from '../../widgets/core/containers';
import { routeTo } from '../routes';

function TimeLine({
  label,
  value,
  extra,
}: {
  label: string;
  /**
   * Undefined means the step is still to be done and draws "Pendiente"; text of any kind, even
   * empty, is drawn as a value.
   */
  value: string | undefined;
  extra?: ReactNode;
}) {
  // The value's test id is the label without its outer spaces, so "Hora de entrada: " becomes
  // "Hora de entrada:". Changing a label changes the id with it.
  return (
    <Box
      sx={{
        bgcolor: '#fff',
        borderRadius: 2,
        px: 2,
        py: 0.5,
        mx: 'auto',
        my: 0.5,
        width: 'fit-content',
      }}
    >
      <Typography component="span" sx={{ fontWeight: 700, fontSize: 16, color: '#000' }}>
        {label}
      </Typography>
      {value === undefined ? (
        <Typography component="span" sx={{ color: kcolor2, fontWeight: 700, fontSize: 16 }}>
          Pendiente
        </Typography>
      ) : (
        <Typography
          component="span"
          sx={{ fontSize: 16, color: '#000' }}
          data-testid={label.trim()}
        >
          {value}
        </Typography>
      )}
      {extra}
    </Box>
  );
}

/** Stored times can be unreadable if a row was damaged: show them as they are. */
function shownTime(text: string): string {
  // The conversion runs while the card is being drawn, so an exception let through here would take
  // the whole card down instead of spoiling one line.
  try {
    return timeOfDayTextToString(text);
  } catch {
    return text;
  }
}

/** Today's attendance: the times, and the one next action, by the clock at drawing time. */
export function AttendanceCard() {
  // Taken once per drawing, so the date shown and the exit test use the same moment. There is no
  // timer here: when the exit time comes, its button appears with the next redraw, not by itself.
  const now = new Date();
  const navigator = useNavigator();
  const cubit = useLookup(GetTodayAssistanceCubit);
  const syncAll = useLookup(SyncAllBloc);
  const state = useHolderState(cubit);
  if (state instanceof GetTodayAssistanceLoading)
    return <CircularProgress sx={{ mx: 'auto' }} aria-label="Cargando asistencia" />;
  if (state instanceof GetTodayAssistanceFailure)
    return <Typography sx={{ textAlign: 'center' }}>No se pudo recuperar la asistencia</Typography>;
  // Any other state draws nothing; past this point the state is known to carry the result of a
  // finished read.
  if (!(state instanceof GetTodayAssistanceSuccess)) return null;
  const row = state.assistance;
  // The page draws its form from the row shown here until its own read is in.
  const openEntry = async () => {
    // The push settles when the navigator is done with the attendance page, so the read that
    // follows can pick up what was registered there.
    await navigator.push(routeTo('attendance', { row }));
    void cubit.getTodayAssistance();
  };
  const openExit = async () => {
    await navigator.push(routeTo('attendance', { row }));
    // Awaited, unlike after an entry, so that the synchronisation starts only when the card's own
    // read has finished. It starts even if the user came back without registering an exit.
    await cubit.getTodayAssistance();
    void syncAll.add(new SyncAllData());
  };
  // There are three outcomes. Without a row, the entry is pending and its button is shown. With a
  // row whose exit evidence is empty, the entry time is shown and the exit is pending, with its
  // button only if getDateTimeExit accepts the current time. With exit evidence, both times are
  // shown and no button.
  return (
    <ContainerCustomWidget>
      <DateTimeCustomWidget text={dateformatter3().format(now)} />
      <Box sx={{ borderTop: '1px solid #fff', my: 1 }} />
      {row === undefined ? (
        <>
          <TimeLine label="Hora de entrada: " value={undefined} />
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
            <CustomButton2 label="Registrar entrada" action={() => void openEntry()} />
          </Box>
        </>
      ) : (
        <>
          <TimeLine
            label="Hora de entrada: "
            value={shownTime(row.checkintimeUser)}
            extra={<PunctualityChip status={row.assistanceStatus} />}
          />
          <TimeLine
            label="Hora de salida: "
            value={row.exitEvidence === '' ? undefined : shownTime(row.checkouttimeUser)}
          />
          {row.exitEvidence === '' && getDateTimeExit(now) ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
              <CustomButton2 label="Registrar salida" action={() => void openExit()} />
            </Box>
          ) : null}
        </>
      )}
    </ContainerCustomWidget>
  );
}

/** "Proyectos", once today's entry is registered. */
export function ProjectsArea() {
  const navigator = useNavigator();
  const state = useHolderState(useLookup(GetTodayAssistanceCubit));
  if (state instanceof GetTodayAssistanceLoading)
    return <CircularProgress sx={{ mx: 'auto' }} aria-label="Cargando" />;
  if (state instanceof GetTodayAssistanceFailure)
    return <Typography sx={{ textAlign: 'center' }}>No se pudo recuperar la asistencia</Typography>;
  // A row is enough: its exit is not looked at, so the button stays after the exit is registered.
  // A successful read without a row falls through and draws nothing.
  if (state instanceof GetTodayAssistanceSuccess && state.assistance) {
    return (
      <CustomButton1
        label="Proyectos"
        color={kcolor5}
        action={() => void navigator.push(routeTo('projects'))}
      />
    );
  }
  return null;
}
