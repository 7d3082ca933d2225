/*
 * Shows the attendance and activities the report repositories return for one day picked on a
 * calendar, and the photos attached to them. Two blocs, created in the route's scope with today's
 * events already added, hold the day's results; picking a day adds a new event to each. The lists
 * are drawn only while the device is online, though the calendar stays in place. Project names
 * come from the local project repository, so an activity opens only when its project is found
 * there.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { Route } from '../../../core/navigator/navigator';
import { useNavigator } from '../../../core/navigator/navigator_view';
import { RouteScope, useHolderState, useLookup } from '../../../core/react_bindings';
import type { Scope } from '../../../core/scope';
import { ProjectDBRepository } from '../../../domain/repository/project_db_repository';
import {
  ActivityRepository,
  AssistanceRepository,
  EvidenceRepository,
} from '../../../domain/repository/report_repositories';
import type { ProjectItem } from '../../../infrastructure/database/dbprovider/records';
import type {
  ActivityModel,
  AssistanceModel,
  EvidenceModel,
} from '../../../infrastructure/models/server_records';
import { ConnectivityStatusCubit } from '../../cubits/connectivity/connectivity_status_cubit';
import { LoadFailure, LoadLoading, LoadSuccess } from '../../cubits/reports/load_states';
import { GetProjectLocalCubit } from '../../cubits/reports/local_report_cubits';
import {
  GetActivitiesRemoteBloc,
  GetActivityDayEvent,
  GetAssistanceDayEvent,
  GetAssistanceRemoteBloc,
  GetEvidenceByActivity,
  GetEvidenceRemoteBloc,
} from '../../cubits/reports/remote_report_blocs';
import { kcolor1, kcolor5, kcolor6 } from '../../core/color';
import { dateformatter3 } from '@asistencia/shared/dates';
import { CustomNavigationBar } from '../../widgets/core/navigation_bar';
import { PageAppBar, PageBody } from '../../widgets/core/page_frame';
import { PleaseWaitWidget } from '../../widgets/core/please_wait_widget';
import { PhotoCarousel } from '../forms/evidences/evidence_carousel';
import { displayTime, Heading, Notice, ReportCalendar, ReportCard, Row } from './report_widgets';

/**
 * Both a missing and an empty address give the "Sin foto" notice, which avoids an image element
 * with nothing to load.
 */
function RemotePhoto({ url, alt }: { url: string | undefined; alt: string }) {
  if (!url) return <Notice>Sin foto</Notice>;
  return (
    <Box
      component="img"
      src={url}
      alt={alt}
      sx={{ width: '100%', aspectRatio: '1', objectFit: 'cover', bgcolor: '#000' }}
    />
  );
}

/**
 * Server fields may be absent, so a record without a date prints "Dia : " with nothing after it,
 * and the exit part is left out when `checkOutTimeByUser` is missing or empty. The photos are
 * handed over as addresses and pass through `RemotePhoto`, which covers a missing one.
 */
function AssistanceRemoteDetail({ record }: { record: AssistanceModel }) {
  return (
    <>
      <PageAppBar title="Asistencia" />
      <PageBody readingLabel="Detalle de la asistencia">
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography
            sx={{ fontWeight: 700, color: kcolor5 }}
          >{`Dia : ${record.date ? dateformatter3().format(record.date) : ''}`}</Typography>
          <Typography>{`Hora de ingreso : ${displayTime(record.checkInTimeByUser)}`}</Typography>
          <Typography sx={{ color: kcolor1 }}>Evidencia</Typography>
          <RemotePhoto url={record.entryEvidence} alt="Foto de entrada" />
          {record.checkOutTimeByUser ? (
            <Box sx={{ borderTop: '1px solid #9E9E9E', pt: 1 }}>
              <Typography>{`Hora de Salida : ${displayTime(record.checkOutTimeByUser)}`}</Typography>
              <Typography sx={{ color: kcolor1 }}>Evidencia</Typography>
              <RemotePhoto url={record.exitEvidence} alt="Foto de salida" />
            </Box>
          ) : null}
        </Box>
      </PageBody>
    </>
  );
}

/**
 * The record and project arrive complete from the card; only the evidences are loaded here, with a
 * bloc that belongs to this one page. Loading, failure, an empty result and a filled one each have
 * their own output below the heading.
 */
function ActivityRemoteDetail({
  record,
  project,
}: {
  record: ActivityModel;
  project: ProjectItem;
}) {
  const repository = useLookup(EvidenceRepository);
  // Created in the state initializer so that a redraw does not replace the bloc and lose the
  // evidences it has loaded.
  const [bloc] = useState(() => new GetEvidenceRemoteBloc(repository));
  const state = useHolderState(bloc);
  useEffect(() => {
    // The evidences are asked for by the activity's server id; a record without one sends no
    // event.
    if (record.id !== undefined) void bloc.add(new GetEvidenceByActivity(record.id));
    return () => bloc.close();
  }, [bloc, record.id]);
  // Falls back to an empty list while loading or after a failure, which keeps the carousel away.
  // "No hay datos" therefore also checks for `LoadSuccess`; testing the length alone would show it
  // during the load.
  const list = state instanceof LoadSuccess ? (state.value as EvidenceModel[]) : [];
  return (
    <>
      <PageAppBar title="Actividad" />
      <PageBody readingLabel="Detalle de la actividad">
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ border: `1px solid ${kcolor1}`, borderRadius: 2, p: 1 }}>
            <Typography>{String(record.description ?? null)}</Typography>
            <Typography>
              <Box component="span" sx={{ color: kcolor1 }}>
                Proyecto :
              </Box>{' '}
              {project.nameProject}
            </Typography>
          </Box>
          <Typography sx={{ color: kcolor1 }}>Lista de evidencias</Typography>
          {state instanceof LoadLoading ? <CircularProgress aria-label="Cargando" /> : null}
          {state instanceof LoadFailure ? <Typography>Ha ocurrido un error</Typography> : null}
          {state instanceof LoadSuccess && list.length === 0 ? (
            <Typography>No hay datos</Typography>
          ) : null}
          {list.length > 0 ? (
            <PhotoCarousel
              pages={list.map((e, i) => ({
                key: e.id ?? i,
                name: e.name ?? '',
                photo: <RemotePhoto url={e.attachment} alt={e.name ?? 'Evidencia'} />,
              }))}
            />
          ) : null}
        </Box>
      </PageBody>
    </>
  );
}

/**
 * Joins a server record with a project held on the phone: `projectUser` from the record is the key
 * of the local lookup. The card is drawn before the answer is there and gains its project row and
 * its way to the detail page afterwards.
 */
function RemoteActivityCard({ record }: { record: ActivityModel }) {
  const navigator = useNavigator();
  const repository = useLookup(ProjectDBRepository);
  const [cubit] = useState(() => new GetProjectLocalCubit(repository));
  const state = useHolderState(cubit);
  useEffect(() => {
    // Without a `projectUser` there is nothing to look up, so no project is set and the card stays
    // closed.
    if (record.projectUser !== undefined) void cubit.getProjectByPU(record.projectUser);
    return () => cubit.close();
  }, [cubit, record.projectUser]);
  // Also undefined after a failed lookup, which leaves the description readable but gives the card
  // no `onOpen`.
  const project = state instanceof LoadSuccess ? (state.value as ProjectItem) : undefined;
  return (
    <ReportCard
      label="Ver actividad"
      onOpen={
        project
          ? () =>
              void navigator.push({
                name: 'remote-activity',
                build: () => <ActivityRemoteDetail record={record} project={project} />,
              })
          : undefined
      }
    >
      <Row label="Actividad" value={String(record.description ?? null)} />
      {project ? <Row label="Projecto" value={project.nameProject} /> : null}
    </ReportCard>
  );
}

/**
 * Connectivity decides only what is drawn under the calendar: offline, the message takes the place
 * of both sections, whatever the blocs hold. Online, each section follows its own bloc, so an
 * error in the attendance does not hide the activities. Activity cards are keyed by server id, or
 * by position when a record has none.
 */
function CalendarReportRemoteView() {
  const navigator = useNavigator();
  const assistance = useLookup(GetAssistanceRemoteBloc);
  const activities = useLookup(GetActivitiesRemoteBloc);
  const online = useHolderState(useLookup(ConnectivityStatusCubit));
  const a = useHolderState(assistance);
  const b = useHolderState(activities);
  // One event per bloc with the same day, neither waiting for the other; the two sections can fill
  // in at different times.
  const pick = (day: Date) => {
    void assistance.add(new GetAssistanceDayEvent(day));
    void activities.add(new GetActivityDayEvent(day));
  };
  // Undefined while loading, after a failure and for an empty day, so the notice for an empty day
  // tests `LoadSuccess` as well. If two records came back for a day, only the one at index 0 would
  // get a card.
  const first = a instanceof LoadSuccess ? (a.value as AssistanceModel[])[0] : undefined;
  const list = b instanceof LoadSuccess ? (b.value as ActivityModel[]) : [];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
      <ReportCalendar onPick={pick} />
      <Box sx={{ borderTop: '1px solid #E0E0E0' }} />
      {!online ? (
        <Typography sx={{ textAlign: 'center', color: kcolor6, p: 3 }}>
          Necesitas conexión a internet, para vizulizar las asistencias y actividades
        </Typography>
      ) : (
        <Box
          sx={{ flex: 1, overflow: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          {a instanceof LoadFailure ? <Notice>Ha ocurrido un error !!</Notice> : null}
          {first ? (
            <ReportCard
              label="Ver asistencia"
              onOpen={() =>
                void navigator.push({
                  name: 'remote-assistance',
                  // `first` is the constant of the render in which the card was drawn, so an open
                  // detail keeps its record when the blocs move on to another day.
                  build: () => <AssistanceRemoteDetail record={first} />,
                })
              }
            >
              <Row label="Hora de ingreso" value={displayTime(first.checkInTimeByUser)} />
              <Row
                label="Hora de salida"
                value={first.checkOutTime ? displayTime(first.checkOutTimeByUser) : ''}
              />
            </ReportCard>
          ) : a instanceof LoadSuccess ? (
            <Notice>No registro asistencia ese dia</Notice>
          ) : null}
          <Box sx={{ height: 2, bgcolor: '#E0E0E0', my: 1 }} />
          <Heading>Lista de actividades</Heading>
          {b instanceof LoadFailure ? <Notice>Ha ocurrido un error !!</Notice> : null}
          {list.length > 0
            ? list.map((r, i) => <RemoteActivityCard key={r.id ?? i} record={r} />)
            : null}
          {b instanceof LoadSuccess && list.length === 0 ? (
            <Notice>No hay actividades del dia</Notice>
          ) : null}
        </Box>
      )}
      {a instanceof LoadLoading ? <PleaseWaitWidget /> : null}
    </Box>
  );
}

/**
 * Adding today's event inside the factory means the view finds a bloc that is already working, and
 * needs no first-load effect of its own. The events are not awaited; results and failures reach
 * the view as bloc states.
 */
function register(scope: Scope): void {
  scope
    .provideLazy(GetAssistanceRemoteBloc, (s) => {
      const bloc = new GetAssistanceRemoteBloc(s.get(AssistanceRepository));
      void bloc.add(new GetAssistanceDayEvent(new Date()));
      return bloc;
    })
    .provideLazy(GetActivitiesRemoteBloc, (s) => {
      const bloc = new GetActivitiesRemoteBloc(s.get(ActivityRepository));
      void bloc.add(new GetActivityDayEvent(new Date()));
      return bloc;
    });
}

/**
 * Relies on the scope made in `route`: rendered without it, the view's lookups of the two blocs
 * would have nothing registered by this page to find.
 */
export function CalendarReportRemotePage() {
  return (
    <>
      <PageAppBar title="Reporte Remoto" />
      <PageBody>
        <CalendarReportRemoteView />
      </PageBody>
      <CustomNavigationBar currentIndex={1} />
    </>
  );
}

CalendarReportRemotePage.route = (): Route => ({
  name: 'report-remote',
  // The scope goes around the page and not inside it, because a component can look up only what an
  // ancestor provides.
  build: () => (
    <RouteScope register={register}>
      <CalendarReportRemotePage />
    </RouteScope>
  ),
});
