/*
 * Shows the attendance page, where today's stored row decides what the user can do: register the
 * entry, register the exit, or just read that the day is complete. The route registers the page's
 * state holders in its own scope, and the permission views wrap the content that looks them up.
 * Today's row is requested as soon as its cubit is built, and the content redraws as the cubit's
 * state changes.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { Route } from '../../../../core/navigator/navigator';
import { RouteScope, useHolderState, useLookup } from '../../../../core/react_bindings';
import type { Scope } from '../../../../core/scope';
import type { AssistanceItem } from '../../../../infrastructure/database/dbprovider/records';
import { AssistanceDBRepository } from '../../../../domain/repository/assistance_db_repository';
import { RegisterAsistanceBloc } from '../../../blocs/assistance/register_asistance_bloc';
import {
  GetTodayAssistanceCubit,
  GetTodayAssistanceFailure,
  GetTodayAssistanceLoading,
  GetTodayAssistanceSuccess,
} from '../../../cubits/assistance/get_today_assistance_cubit';
import { GeoreferenceCubit } from '../../../cubits/georreference/georeference_cubit';
import { providePermissionChecks } from '../../../cubits/premissions/permission_checks';
import { CustomNavigationBar } from '../../../widgets/core/navigation_bar';
import { PageAppBar, PageBody } from '../../../widgets/core/page_frame';
import {
  CameraOptions,
  GPSOptions,
  MicrophoneOptions,
  PermissionsReadAhead,
  StorageOptions,
} from '../../../widgets/permissions/permission_views';
import { AssistanceForm } from './assistance_form';

function FormView({ title, children }: { title: string; children: React.ReactNode }) {
  // The position request starts when a form is first shown, after every permission.
  const geo = useLookup(GeoreferenceCubit);
  // Keyed on the cubit, so redrawing a form with a new title or child does not ask for the
  // position again.
  useEffect(() => {
    void geo.getGeoreference();
  }, [geo]);
  return (
    <Box sx={{ p: 2 }}>
      <Typography component="h2" sx={{ textAlign: 'center', fontSize: 18, fontWeight: 500, mb: 2 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Maps the state of today's row to one view. With entry evidence 'a.jpg' and exit evidence '' it
 * passes both evidence tests and reaches the exit form; with 'b.jpg' as exit evidence it stops at
 * the "ya fue registrada" text.
 */
function AttendanceContent() {
  const state = useHolderState(useLookup(GetTodayAssistanceCubit));
  if (state instanceof GetTodayAssistanceLoading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  }
  const entry = (
    <FormView title="Registrar entrada">
      <AssistanceForm />
    </FormView>
  );
  // A failed read still offers the entry form, so a reading problem does not block registering.
  if (state instanceof GetTodayAssistanceFailure) return entry;
  if (!(state instanceof GetTodayAssistanceSuccess)) return null;
  const row = state.assistance;
  if (!row) return entry;
  // Evidence, not the stored times, marks a step as done. The exit is tested first because a row
  // that has it needs no form, whatever its entry evidence holds.
  if (row.exitEvidence !== '') {
    return (
      <Typography sx={{ textAlign: 'center', p: 4 }}>Esta asistencia ya fue registrada</Typography>
    );
  }
  // A row with neither evidence matches no form, so nothing is drawn.
  if (row.entryEvidence === '') return null;
  return (
    <FormView title="Registrar salida">
      <AssistanceForm assistance={row} />
    </FormView>
  );
}

/** `shownBefore`: today's row as the page that opened this one showed it. */
function register(scope: Scope, shownBefore?: ShownRow): void {
  // The four names match the four permission views nested in the page; keep both in step when
  // adding or dropping one.
  providePermissionChecks(scope, ['camera', 'storage', 'location', 'microphone'])
    .provideLazy(GeoreferenceCubit, () => new GeoreferenceCubit())
    .provideLazy(
      RegisterAsistanceBloc,
      (s) => new RegisterAsistanceBloc(s.get(AssistanceDBRepository)),
    )
    .provideLazy(GetTodayAssistanceCubit, (s) => {
      const cubit = new GetTodayAssistanceCubit(s.get(AssistanceDBRepository));
      // Not awaited: the cubit is handed over at once and the content follows its states while the
      // read runs.
      void cubit.getTodayAssistance(shownBefore);
      return cubit;
    });
}

export function FormAssistancePage() {
  return (
    <>
      <PageAppBar title="Asistencia" />
      <PageBody>
        <PermissionsReadAhead>
          <CameraOptions>
            <StorageOptions>
              <GPSOptions>
                <MicrophoneOptions>
                  <AttendanceContent />
                </MicrophoneOptions>
              </GPSOptions>
            </StorageOptions>
          </CameraOptions>
        </PermissionsReadAhead>
      </PageBody>
      <CustomNavigationBar currentIndex={2} />
    </>
  );
}

/**
 * The wrapper keeps two cases apart: { row: undefined } says the opening page showed no attendance
 * for today, while a missing ShownRow says nothing was passed on.
 */
type ShownRow = { readonly row: AssistanceItem | undefined };

FormAssistancePage.route = (shownBefore?: ShownRow): Route => ({
  name: 'attendance',
  // The row travels through this closure into the scope's registration, not through the page's
  // props.
  build: () => (
    <RouteScope register={(scope) => register(scope, shownBefore)}>
      <FormAssistancePage />
    </RouteScope>
  ),
});
