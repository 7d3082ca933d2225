/*
 * Shows the attendance and activities stored on the phone for one day picked on a calendar. The
 * page's route opens a scope with two cubits that start by loading today; picking a day asks both
 * again, and the view draws whichever state each one holds. Cards push detail pages that receive
 * their record as a prop, so these do not depend on the day still selected underneath. Each
 * activity card also looks up its project, and can be opened only once that is found.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Settings from '@mui/icons-material/Settings';
import type { Route } from '../../../core/navigator/navigator';
import { useNavigator } from '../../../core/navigator/navigator_view';
import { RouteScope, useHolderState, useLookup } from '../../../core/react_bindings';
import type { Scope } from '../../../core/scope';
import { ActivityDBRepository } from '../../../domain/repository/activity_db_repository';
import { AssistanceDBRepository } from '../../../domain/repository/assistance_db_repository';
import { ProjectDBRepository } from '../../../domain/repository/project_db_repository';
import { MyDatabase } from '../../../infrastructure/database/dbprovider/my_database';
import type {
  ActivityItem,
  AssistanceItem,
  ProjectItem,
} from '../../../infrastructure/database/dbprovider/records';
import { LoadFailure, LoadLoading, LoadSuccess } from '../../cubits/reports/load_states';
import {
  GetActivitiesLocalCubit,
  GetAssistanceLocalCubit,
  GetProjectLocalCubit,
} from '../../cubits/reports/local_report_cubits';
import { kcolor1, kcolor5 } from '../../core/color';
import { dateformatter3 } from '@asistencia/shared/dates';
import { useDialogs } from '../../widgets/core/dialog_host';
import { CustomNavigationBar } from '../../widgets/core/navigation_bar';
import { PageAppBar, PageBody } from '../../widgets/core/page_frame';
import { PleaseWaitWidget } from '../../widgets/core/please_wait_widget';
import { useWatched } from '../../widgets/core/use_watched';
import { PunctualityChip } from '../../widgets/attendance/punctuality_chip';
import { LocalPhoto } from '../../widgets/multimedia/local_photo';
import { EvidenceCarousel } from '../forms/evidences/evidence_carousel';
import { GenerateWordButton } from '../core/generate_word_button';
import {
  displayTime,
  Heading,
  LEGEND,
  Notice,
  ReportCalendar,
  ReportCard,
  Row,
} from './report_widgets';
import { DayMarksView, MarksLegend, useShownDayMarks, type ShownDays } from './month_marks';

/**
 * Draws only what it is given and loads no record itself. The exit half appears when
 * `checkouttimeUser` is not the empty string, so a day with an entry alone shows just the entry
 * photo, which then has the full height to itself.
 */
function AssistanceLocalDetail({ assistance }: { assistance: AssistanceItem }) {
  return (
    <>
      <PageAppBar title="Asistencia" />
      <PageBody>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, minHeight: '100%' }}>
          <Typography
            sx={{ fontWeight: 700, color: kcolor5 }}
          >{`Dia : ${dateformatter3().format(assistance.date)}`}</Typography>
          <Box sx={{ flex: 1 }}>
            <Typography>
              {`Hora de ingreso : ${displayTime(assistance.checkintimeUser)}`}
              <PunctualityChip status={assistance.assistanceStatus} />
            </Typography>
            <Typography sx={{ color: kcolor1 }}>Evidencia</Typography>
            <LocalPhoto path={assistance.entryEvidence} alt="Foto de entrada" />
          </Box>
          {assistance.checkouttimeUser !== '' ? (
            <Box sx={{ flex: 1, borderTop: '1px solid #9E9E9E', pt: 1 }}>
              <Typography>{`Hora de salida : ${displayTime(assistance.checkouttimeUser)}`}</Typography>
              <Typography sx={{ color: kcolor1 }}>Evidencia</Typography>
              <LocalPhoto path={assistance.exitEvidence} alt="Foto de salida" />
            </Box>
          ) : null}
        </Box>
      </PageBody>
    </>
  );
}

/**
 * Expects the project already loaded, which `ActivityCard` ensures by staying closed until it has
 * one. The evidences are watched rather than read once, so the three states of the watch (waiting,
 * error, data) each have their own output; an empty list leaves only the heading.
 */
function ActivityLocalDetail({
  activity,
  project,
}: {
  activity: ActivityItem;
  project: ProjectItem;
}) {
  // This page's `register` does not provide the database, so it has to come from an enclosing
  // scope.
  const db = useLookup(MyDatabase);
  // `idMobile` is optional in the type, and -1 stands in for a missing one so that the query still
  // gets a number. The watch is tied to the database and the activity: another activity object
  // starts another watch.
  const list = useWatched(
    () => db.evidenceDao.watchEvidencesByIDActivityMovil(activity.idMobile ?? -1),
    [db, activity],
  );
  return (
    <>
      <PageAppBar title="Actividad" />
      <PageBody>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ border: `1px solid ${kcolor1}`, borderRadius: 2, p: 1 }}>
            <Typography>{activity.description}</Typography>
            <Typography>
              <Box component="span" sx={{ color: kcolor1 }}>
                Proyecto :
              </Box>{' '}
              {project.nameProject}
            </Typography>
          </Box>
          <Typography sx={{ color: kcolor1 }}>Lista de evidencias</Typography>
          {list.kind === 'waiting' ? <Typography>Cargando ...</Typography> : null}
          {list.kind === 'error' ? <Typography>Ha ocurrido un error</Typography> : null}
          {list.kind === 'data' && list.value.length > 0 ? (
            <EvidenceCarousel evidences={list.value} />
          ) : null}
        </Box>
      </PageBody>
    </>
  );
}

/**
 * The pushed page closes over this `assistance`, so picking another day later does not change a
 * detail that is already open.
 */
function AssistanceCard({ assistance }: { assistance: AssistanceItem }) {
  const navigator = useNavigator();
  return (
    <ReportCard
      synchronized={assistance.isSynchronized}
      label="Ver asistencia"
      onOpen={() =>
        void navigator.push({
          name: 'assistance-detail',
          build: () => <AssistanceLocalDetail assistance={assistance} />,
        })
      }
    >
      <Row label="Hora de ingreso" value={displayTime(assistance.checkintimeUser)} />
      <PunctualityChip status={assistance.assistanceStatus} />
      <Row
        label="Hora de salida"
        value={assistance.checkouttime === '' ? '' : displayTime(assistance.checkouttimeUser)}
      />
    </ReportCard>
  );
}

/**
 * Every card resolves its own project, because an activity row holds only `idProjectUser` and not
 * the project's name. With five activities on a day there are five cubits and five lookups, each
 * card filling in its project row as its own answer comes.
 */
function ActivityCard({ activity }: { activity: ActivityItem }) {
  const navigator = useNavigator();
  const repository = useLookup(ProjectDBRepository);
  // The initializer function runs on the first render only, so redraws keep the same cubit. The
  // list keys cards by `idMobile`, which lets a card that stays in the list keep it too.
  const [cubit] = useState(() => new GetProjectLocalCubit(repository));
  const state = useHolderState(cubit);
  useEffect(() => {
    void cubit.getProjectByPU(activity.idProjectUser);
    return () => cubit.close();
  }, [cubit, activity.idProjectUser]);
  // Stays undefined while loading and after a failure. In both cases the card still shows the
  // description, but has no project row and gets no `onOpen`, since the detail page cannot be
  // built without a project.
  const project = state instanceof LoadSuccess ? (state.value as ProjectItem) : undefined;
  return (
    <ReportCard
      synchronized={activity.isSynchronized}
      label="Ver actividad"
      onOpen={
        project
          ? () =>
              void navigator.push({
                name: 'activity-detail',
                build: () => <ActivityLocalDetail activity={activity} project={project} />,
              })
          : undefined
      }
    >
      <Row label="Actividad" value={activity.description} />
      {project ? <Row label="Projecto" value={project.nameProject} /> : null}
    </ReportCard>
  );
}

/**
 * The dialog is closed through the `close` it is handed, both by "Aceptar" and by the dialog's own
 * dismissal, so the two ways end the same. Each sample circle appends `1A` to the item's colour as
 * a hexadecimal alpha: 26 of 255, about 10 % opacity. That works only while the legend's colours
 * are written as six-digit hex values; a named colour or `rgb()` would give an invalid background.
 */
function LegendButton() {
  const dialogs = useDialogs();
  return (
    <IconButton
      color="inherit"
      aria-label="Leyenda"
      onClick={() =>
        void dialogs.show((close) => (
          <Dialog open onClose={close} aria-labelledby="legend-title">
            <DialogContent>
              <Typography id="legend-title" sx={{ fontWeight: 700, color: kcolor1, mb: 1 }}>
                Leyenda
              </Typography>
              {LEGEND.map((item) => (
                <Box key={item.text} sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1 }}>
                  <Box
                    sx={{
                      width: 30,
                      height: 30,
                      borderRadius: '50%',
                      border: `1px solid ${item.color}`,
                      bgcolor: `${item.color}1A`,
                    }}
                  />
                  <Typography sx={{ whiteSpace: 'pre' }}>{item.text}</Typography>
                </Box>
              ))}
              <MarksLegend />
              <Button variant="contained" onClick={close} sx={{ bgcolor: kcolor1 }}>
                Aceptar
              </Button>
            </DialogContent>
          </Dialog>
        ))
      }
    >
      <Settings />
    </IconButton>
  );
}

/**
 * The two halves are independent: a failure or an empty day in one leaves the other's result on
 * screen, while the waiting widget covers the time until neither is loading. The empty notices
 * need a `LoadSuccess`, so they do not appear during a load or next to the error text. Of the
 * day's attendance only the first record is shown, whereas the activities are all listed.
 */
function CalendarReportLocalView() {
  const assistance = useLookup(GetAssistanceLocalCubit);
  const activities = useLookup(GetActivitiesLocalCubit);
  const a = useHolderState(assistance);
  const b = useHolderState(activities);
  // Both loads start without waiting for each other. They have to be asked with the same day, or
  // the attendance card and the activity list would belong to different dates.
  const pick = (day: Date) => {
    void assistance.getAssitanceDay(day);
    void activities.getActivityDay(day);
  };
  // Undefined until the calendar reports the first and last day it displays; the marks are looked
  // up for that range and not just for the picked day.
  const [shown, setShown] = useState<ShownDays>();
  const marks = useShownDayMarks(shown);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
      <ReportCalendar
        onPick={pick}
        onShownDaysChanged={(first, last) => setShown({ first, last })}
        dayDecoration={(day) => <DayMarksView day={day} marks={marks} />}
      />
      <Box
        sx={{
          flex: 1,
          overflow: 'auto',
          p: 2,
          borderTop: '1px solid #E0E0E0',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        {a instanceof LoadFailure ? <Notice>Ha ocurrido un error !!</Notice> : null}
        {a instanceof LoadSuccess && (a.value as AssistanceItem[]).length > 0 ? (
          <AssistanceCard assistance={(a.value as AssistanceItem[])[0]!} />
        ) : a instanceof LoadSuccess ? (
          <Notice>No hay registro asistencia ese dia</Notice>
        ) : null}
        <Box sx={{ height: 2, bgcolor: '#E0E0E0', my: 1 }} />
        <Heading>Lista de actividades</Heading>
        {b instanceof LoadFailure ? <Notice>Ha ocurrido un error !!</Notice> : null}
        {b instanceof LoadSuccess && (b.value as ActivityItem[]).length > 0 ? (
          (b.value as ActivityItem[]).map((item) => (
            <ActivityCard key={item.idMobile} activity={item} />
          ))
        ) : b instanceof LoadSuccess ? (
          <Notice>No hay registro de actividades del dia</Notice>
        ) : null}
      </Box>
      <GenerateWordButton />
      {a instanceof LoadLoading || b instanceof LoadLoading ? <PleaseWaitWidget /> : null}
    </Box>
  );
}

/**
 * Each factory starts the load for the current day before handing over its cubit, so the page
 * opens on today without a pick. The load is not awaited: the view gets the cubit at once and
 * follows its states. A later `pick` uses these same cubits, because the view looks them up from
 * this scope.
 */
function register(scope: Scope): void {
  scope
    .provideLazy(GetAssistanceLocalCubit, (s) => {
      const cubit = new GetAssistanceLocalCubit(s.get(AssistanceDBRepository));
      void cubit.getAssitanceDay(new Date());
      return cubit;
    })
    .provideLazy(GetActivitiesLocalCubit, (s) => {
      const cubit = new GetActivitiesLocalCubit(s.get(ActivityDBRepository));
      void cubit.getActivityDay(new Date());
      return cubit;
    });
}

/**
 * Has to be rendered inside a scope filled by `register`, since the calendar view looks up both
 * cubits; `route` below takes care of that.
 */
export function CalendarReportLocalPage() {
  return (
    <>
      <PageAppBar title="Reporte Local" trailing={<LegendButton />} />
      <PageBody>
        <CalendarReportLocalView />
      </PageBody>
      <CustomNavigationBar currentIndex={1} />
    </>
  );
}

// Callers get a new route object from each call. The scope wraps the page inside `build`, so the
// cubits belong to this route and not to the whole app.
CalendarReportLocalPage.route = (): Route => ({
  name: 'report-local',
  build: () => (
    <RouteScope register={register}>
      <CalendarReportLocalPage />
    </RouteScope>
  ),
});
