/*
 * Shows one month's work summary with a month picker, figures, chart, absences, projects and two
 * document downloads. The view holds the chosen month and asks the summary cubit to load it; the
 * cubit's state then decides between spinner, error notice and figures. Picking another month, or
 * the end of a backend pass that brought new days, triggers another load. The page registers its
 * repository and cubits in a route scope, so the view and the download buttons must render inside
 * it.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { addMonths } from 'date-fns/addMonths';
import { isAfter } from 'date-fns/isAfter';
import { isBefore } from 'date-fns/isBefore';
import { startOfMonth } from 'date-fns/startOfMonth';
import {
  RouteScope,
  useHolderListener,
  useHolderState,
  useLookup,
} from '../../../core/react_bindings';
import type { Route } from '../../../core/navigator/navigator';
import type { Scope } from '../../../core/scope';
import { MonthlyReportRepository } from '../../../domain/repository/monthly_report_repository';
import { ServerHistoryRepository } from '../../../domain/repository/server_history_repository';
import { MyDatabase } from '../../../infrastructure/database/dbprovider/my_database';
import { AuthUserLocalDataSource } from '../../../infrastructure/datasource/auth_user_local_data_source';
import { MonthLocalDataSource } from '../../../infrastructure/datasource/month_local_data_source';
import { CustomButton1 } from '../../core/buttons';
import { kcolor1, kcolor2, kcolorred } from '../../core/color';
import {
  MonthlyReportCubit,
  MonthlyReportExport,
} from '../../cubits/monthly_report/monthly_report_export';
import {
  missingDaysText,
  monthTitle,
  type MonthlySummary,
} from '@asistencia/shared/monthly_summary';
import { ServerHistoryCubit } from '../../cubits/server_history/server_history_cubit';
import { MonthlySummaryCubit } from '../../cubits/monthly_report/monthly_summary_cubit';
import { WorkerReportBuilder, type ReportFormat } from '../../cubits/monthly_report/report_builder';
import { summaryFigures } from '@asistencia/shared/monthly_summary';
import { EMPTY_MONTH } from '../../cubits/monthly_report/report_model';
import { LoadFailure, LoadLoading, LoadSuccess } from '../../cubits/reports/load_states';
import { CALENDAR_FIRST_DAY, CALENDAR_LAST_DAY } from '../../widgets/calendar/calendar_model';
import { useMessageBar } from '../../widgets/core/message_bar';
import { CustomNavigationBar } from '../../widgets/core/navigation_bar';
import { PageAppBar, PageBody } from '../../widgets/core/page_frame';
import { HoursChart, type ChartDayKind } from './hours_chart';
import { ABSENT, NO_SERVER_DATA } from '@asistencia/shared/month_days';
import { Heading, Notice, Row } from './report_widgets';

/**
 * Expects the first day of a month, which the view guarantees by starting from startOfMonth and
 * moving by whole months. The limits rely on it: with a last calendar day of 15 June, June can be
 * reached because 1 June is not after it, while July cannot.
 */
function MonthPicker({ month, onChange }: { month: Date; onChange: (month: Date) => void }) {
  const previous = addMonths(month, -1);
  const next = addMonths(month, 1);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', bgcolor: '#fff', px: 1 }}>
      <IconButton
        aria-label="Mes anterior"
        disabled={isBefore(previous, startOfMonth(CALENDAR_FIRST_DAY))}
        onClick={() => onChange(previous)}
      >
        <ChevronLeft />
      </IconButton>
      <Typography
        aria-live="polite"
        data-testid="summary-month"
        sx={{
          flex: 1,
          textAlign: 'center',
          fontWeight: 600,
          '&::first-letter': { textTransform: 'uppercase' },
        }}
      >
        {monthTitle(month)}
      </Typography>
      <IconButton
        aria-label="Mes siguiente"
        disabled={isAfter(next, CALENDAR_LAST_DAY)}
        onClick={() => onChange(next)}
      >
        <ChevronRight />
      </IconButton>
    </Box>
  );
}

function DownloadButtons({ summary }: { summary: MonthlySummary }) {
  const cubit = useLookup(MonthlyReportCubit);
  const state = useHolderState(cubit);
  const showBar = useMessageBar();
  // Failures are reported from the listener and not from the rendered state, so a re-render does
  // not show the same message again.
  useHolderListener(cubit, (next) => {
    if (next.kind === 'failed') showBar({ text: next.message, background: kcolorred });
  });
  // The spinner replaces just the button of the format being generated, and the other button stays
  // in place. Once the state leaves 'working', the button returns, after a failure as well.
  const button = (format: ReportFormat, label: string) =>
    state.kind === 'working' && state.format === format ? (
      <CircularProgress key={format} size={30} aria-label="Generando informe" />
    ) : (
      <CustomButton1
        key={format}
        label={label}
        color={kcolor1}
        action={() => void cubit.download(summary, format)}
      />
    );
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2, py: 1, flexWrap: 'wrap' }}>
      {button('docx', 'Descargar informe')}
      {button('pdf', 'Descargar PDF')}
    </Box>
  );
}

/** The chart's marks of the days missed and of those not read yet. */
function chartDayKinds(summary: MonthlySummary): Map<number, ChartDayKind> {
  // Keys are days of the month starting at 1, as HoursChart expects: an absence on the 3rd is
  // stored under 3 and drawn in the slot of index 2. Attendance days are left out, which also
  // narrows the kind to the two the chart accepts.
  const kinds = new Map<number, ChartDayKind>();
  for (const d of summary.monthDays)
    if (d.kind !== 'attendance') kinds.set(d.day.getDate(), d.kind);
  return kinds;
}

function ChartLegend({ summary }: { summary: MonthlySummary }) {
  // Explains a letter only if the month contains such a day. A month with absences and no missing
  // days gets the "F" part alone, and one with neither gets no legend.
  const kinds = new Set(summary.monthDays.map((d) => d.kind));
  const parts = [
    kinds.has('absent') ? `F: ${ABSENT}` : '',
    kinds.has('missing') ? `?: ${NO_SERVER_DATA}` : '',
  ].filter(Boolean);
  if (parts.length === 0) return null;
  return <Typography variant="body2">{parts.join(' · ')}</Typography>;
}

/** The workdays of the shift without an attendance, one line each. */
function AbsentDays({ summary }: { summary: MonthlySummary }) {
  const absent = summary.monthDays.filter((d) => d.kind === 'absent');
  // Returning null here drops the heading together with the list, so no title stands over an empty
  // section.
  if (absent.length === 0) return null;
  return (
    <>
      <Heading>Días sin asistencia</Heading>
      <Box data-testid="absent-days">
        {absent.map((d) => (
          <Row
            key={d.date}
            label={`${d.weekday} ${d.date}`}
            value={<Typography sx={{ color: kcolor2, fontWeight: 600 }}>{ABSENT}</Typography>}
          />
        ))}
      </Box>
    </>
  );
}

function SummaryFigures({ summary }: { summary: MonthlySummary }) {
  // An undefined text means there is nothing to announce. Otherwise the line comes first, so the
  // reader knows the figures below rest on incomplete data.
  const missing = missingDaysText(summary.missingDays);
  // An empty month adds a notice but does not replace the figures, chart or downloads, which are
  // still rendered. Where there are no projects, the wording depends on the missing days: with
  // some days unread, it speaks only of the days that have data.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {missing === undefined ? null : (
        <Typography
          role="status"
          data-testid="missing-days"
          sx={{ color: kcolor2, fontWeight: 600 }}
        >
          {missing}
        </Typography>
      )}
      {summary.isEmpty ? <Notice>{EMPTY_MONTH}</Notice> : null}
      <Box data-testid="summary-figures">
        {summaryFigures(summary).map((f) => (
          <Row
            key={f.label}
            label={f.label}
            value={<Typography data-figure={f.label}>{f.value}</Typography>}
          />
        ))}
      </Box>
      <Heading>Horas por día</Heading>
      <HoursChart minutesPerDay={summary.minutesPerDay} dayKinds={chartDayKinds(summary)} />
      <ChartLegend summary={summary} />
      <AbsentDays summary={summary} />
      {summary.unreadable.length > 0 ? (
        <>
          <Heading>Registros con horas ilegibles</Heading>
          {summary.unreadable.map((u, i) => (
            <Typography key={i} variant="body2">
              {`${u.date}: ingreso «${u.entry}», salida «${u.exit}» (fuera de las sumas)`}
            </Typography>
          ))}
        </>
      ) : null}
      <Heading>Actividades por proyecto</Heading>
      {summary.projects.length === 0 ? (
        <Notice>
          {summary.missingDays.length > 0
            ? 'No hay actividades en los días con datos'
            : 'No hay actividades en este mes'}
        </Notice>
      ) : (
        summary.projects.map((p) => (
          <Row
            key={p.name}
            label={p.name}
            value={<Typography data-project={p.name}>{p.activities.length}</Typography>}
          />
        ))
      )}
      <DownloadButtons summary={summary} />
    </Box>
  );
}

function MonthlySummaryView() {
  const cubit = useLookup(MonthlySummaryCubit);
  const state = useHolderState(cubit);
  // The initializer runs on the first render only, so the page opens on the current month and
  // later renders keep the month picked.
  const [month, setMonth] = useState(() => startOfMonth(new Date()));
  // Remembers the history revision that the figures on show were loaded for. A ref fits because
  // changing it should not cause a render. The lookup runs on each render, but only its first
  // value is kept.
  const shownRevision = useRef(useLookup(ServerHistoryCubit).state.revision);
  // Runs on mount and on each change of month, which makes it the single place that loads a picked
  // month; the picker itself only sets the state.
  useEffect(() => {
    void cubit.showMonth(month);
  }, [cubit, month]);
  // Days read from the backend meanwhile change the figures (and what is missing): read
  // again once the pass ends, not at each day.
  useHolderListener(useLookup(ServerHistoryCubit), (history) => {
    // Both conditions are needed. If the revision goes from 4 to 7 during a pass, the states with
    // running set are skipped and the final one causes a single reload. A pass that ends with the
    // revision still at 4 causes none.
    if (!history.running && history.revision !== shownRevision.current) {
      // Stored before the reload starts, so a further notification with the same revision does not
      // load the month again.
      shownRevision.current = history.revision;
      void cubit.showMonth(month);
    }
  });
  // The picker sits outside the state branches, so the month can be changed while a load is
  // running or after one failed. A state that is none of the three leaves the area below it blank.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <MonthPicker month={month} onChange={setMonth} />
      <Box sx={{ flex: 1, overflow: 'auto', p: 2, borderTop: '1px solid #E0E0E0' }}>
        {state instanceof LoadLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
            <CircularProgress aria-label="Cargando" />
          </Box>
        ) : null}
        {state instanceof LoadFailure ? <Notice>Ha ocurrido un error !!</Notice> : null}
        {state instanceof LoadSuccess ? (
          <SummaryFigures summary={state.value as MonthlySummary} />
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * The summary cubit and the export both get the repository through the scope instead of building
 * their own. The database and the server history repository are not registered here, so the scope
 * must be able to resolve them from elsewhere.
 */
function register(scope: Scope): void {
  scope
    .provideLazy(
      MonthlyReportRepository,
      (s) =>
        new MonthlyReportRepository(
          new AuthUserLocalDataSource(),
          new MonthLocalDataSource(s.get(MyDatabase)),
          s.get(ServerHistoryRepository),
        ),
    )
    .provideLazy(
      MonthlySummaryCubit,
      (s) => new MonthlySummaryCubit(s.get(MonthlyReportRepository)),
    )
    .provideLazy(
      MonthlyReportCubit,
      (s) =>
        new MonthlyReportCubit(
          new MonthlyReportExport(s.get(MonthlyReportRepository), new WorkerReportBuilder()),
        ),
    );
}

/** "Resumen del mes": the month's figures from the local database, and its documents. */
export function MonthlySummaryPage() {
  // The view is a separate component because its lookups need the scope that RouteScope sets up.
  // Called directly in this function, they would run outside it.
  return (
    <RouteScope register={register}>
      <PageAppBar title="Resumen del mes" />
      <PageBody>
        <MonthlySummaryView />
      </PageBody>
      <CustomNavigationBar currentIndex={1} />
    </RouteScope>
  );
}

// Attached to the component as a property, so navigation code can obtain the route from the page
// itself. The element is created when build is called, not when the route object is made.
MonthlySummaryPage.route = (): Route => ({
  name: 'report-month',
  build: () => <MonthlySummaryPage />,
});
