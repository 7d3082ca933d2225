/*
 * Shows the current day's attendance: counts, a table with one row per worker and, on request, a
 * map. The chosen project scopes both the day's read and the map's. The table stays fresh through
 * one reload function with two triggers: events pushed by the server, and a timer for changes that
 * come with the passing of time alone. Each reload brings a new answer, from which the next timer
 * is set.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Chip from '@mui/material/Chip';
import Link from '@mui/material/Link';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { apiGet, apiGetDay, query } from './console_api';
import type { DayMapAnswer, ProjectRow, TodayRow, TodayView } from './console_types';
import { PlaceChips, shownDay } from './worker_day_page';
import { PanelText } from './panel_text';
import { hrefOf } from './panel_routes';
import { Photo, ProjectChoice, Ready, Section } from './panel_widgets';
import { useAnswer, type Loaded } from './use_answer';

/**
 * The map's code is fetched when the component first renders, that is after the user asks for the
 * map; the Suspense below covers that wait, and Ready covers the wait for the data.
 */
const DayMap = lazy(() => import('./day_map'));

/** The day's check-ins and the projects, read when asked for. */
function BoardMap({ day, project }: { day: string; project: string }) {
  // Day and project both go into the key as well as the query, so a change in either counts as a
  // different question. A key without the project would leave the map on the earlier choice.
  const [data] = useAnswer(
    () => apiGet<DayMapAnswer & { tiles: string | null }>(`map${query({ day, project })}`),
    `${day}-${project}`,
  );
  return (
    <Ready loaded={data}>
      {(m) => (
        <Suspense fallback={<CircularProgress aria-label={PanelText.loading} />}>
          <DayMap
            tiles={m.tiles}
            sites={m.sites}
            points={m.points.map((p) => ({
              lat: p.lat!,
              lon: p.lon!,
              kind: p.kind,
              outside: p.outside,
              label: `${p.name} · ${p.kind === 'entry' ? PanelText.entryAt(p.time) : PanelText.exitAt(p.time)}`,
            }))}
            label={PanelText.mapLabel(`${PanelText.dayMap} ${shownDay(day)}`)}
          />
        </Suspense>
      )}
    </Ready>
  );
}

/**
 * Reads the day again whenever the server tells of a new upload, and when a new stream
 * opens after one ended (it may have missed one, or the scope changed). A stream the
 * server refuses for good means the session ended: asking for the session then signs out.
 */
function useLiveUpdates(onChange: () => void): boolean {
  // False until the stream first opens, so the page begins with the chip for a lost connection.
  const [connected, setConnected] = useState(false);
  // The callback is a dependency: a new function closes this stream and opens another. Callers
  // should therefore pass one that stays the same between renders, or the connection would restart
  // with each of them.
  useEffect(() => {
    const events = new EventSource('api/events');
    // Belongs to this one stream. The first opening causes no read, since the page has just asked
    // for the day itself; EventSource reconnects on the same object, so a later opening finds true
    // and reads again.
    let opened = false;
    events.addEventListener('open', () => {
      setConnected(true);
      if (opened) onChange();
      opened = true;
    });
    events.addEventListener('error', () => {
      setConnected(false);
      // The browser also reports an error while it is about to reconnect by itself; then only the
      // chip changes. CLOSED means that it has given up, and the session is asked for.
      if (events.readyState === EventSource.CLOSED) void apiGet('session');
    });
    // The event serves as a signal alone: its content is not used, and the day is read whole.
    events.addEventListener('attendance', onChange);
    // Without closing, the old stream would stay open after the page is left and go on calling a
    // callback that is out of date.
    return () => events.close();
  }, [onChange]);
  return connected;
}

/** A moment after the change, so that the server's clock has surely passed it too. */
const AFTER_CHANGE_MS = 250;
/** The longest wait between two reads with nothing told: clocks drift, timers sleep. */
const LONGEST_WAIT_MS = 3600 * 1000;

/** Reads the day again when the clock alone changes it: someone turns late or due to leave. */
function useClockChanges(loaded: Loaded<{ nextChangeMs: number | undefined }>, reload: () => void) {
  useEffect(() => {
    // No timer runs while the answer is loading or failed, nor when the server announces no coming
    // change.
    if (loaded.state !== 'ready' || loaded.value.nextChangeMs === undefined) return;
    // The value is a wait, not a time of day. A wait of 60,000 ms becomes 60,250, while one of
    // 7,200,000 is cut to 3,600,000; the read then happens before the change, and its answer sets
    // the remaining wait.
    const timer = setTimeout(
      reload,
      Math.min(loaded.value.nextChangeMs + AFTER_CHANGE_MS, LONGEST_WAIT_MS),
    );
    // Drops the pending timer when a newer answer arrives or the page is left, so at most one is
    // waiting.
    return () => clearTimeout(timer);
  }, [loaded, reload]);
}

/**
 * Sets the order in which the counts appear. Each key must exist both in the answer's counts and
 * in the panel's texts.
 */
const COUNT_KEYS = [
  'workers',
  'withEntry',
  'onTime',
  'late',
  'withoutEntry',
  'withoutExit',
] as const;

/**
 * A worker may have an entry, an exit, both or neither; a part that is absent leaves its cell
 * empty, so the columns stay aligned. The day comes from the answer, which makes the links lead to
 * the day being shown.
 */
function DayRow({ row, day }: { row: TodayRow; day: string }) {
  return (
    <TableRow data-testid="today-row">
      <TableCell>
        <Link href={hrefOf({ page: 'worker', id: row.userId })}>{row.name}</Link>{' '}
        <Link
          href={hrefOf({ page: 'day', id: row.userId, day })}
          aria-label={PanelText.dayOf(row.name, shownDay(day))}
          variant="body2"
        >
          {PanelText.map}
        </Link>
        <Typography variant="body2" color="text.secondary">
          {row.projects.map((p) => p.name).join(', ')}
        </Typography>
      </TableCell>
      <TableCell>
        {row.entry ? (
          <>
            <Typography component="span" sx={{ fontWeight: 600, mr: 1 }}>
              {row.entry.time}
            </Typography>
            <Chip
              size="small"
              label={row.entry.punctuality}
              color={row.entry.late ? 'warning' : 'success'}
            />
            <PlaceChips outside={row.entry.outside === true} />
            {row.entry.distance ? (
              <Typography variant="body2" color="text.secondary">
                {row.entry.distance}
              </Typography>
            ) : null}
          </>
        ) : null}
      </TableCell>
      <TableCell>
        <Photo src={row.entry?.photo ?? ''} alt={PanelText.entryPhotoOf(row.name, day)} size={56} />
      </TableCell>
      <TableCell>
        {row.exit ? (
          <>
            <Typography component="span" sx={{ mr: 1 }}>
              {row.exit.time}
            </Typography>
            <PlaceChips outside={row.exit.outside === true} corrected={row.exit.corrected} />
          </>
        ) : null}
      </TableCell>
      <TableCell>
        {row.missing ? <Chip size="small" color="error" label={row.missing} /> : null}
      </TableCell>
    </TableRow>
  );
}

/** Who is on site today, who came late, who has not come or not left yet. */
export function TodayPage() {
  const [project, setProject] = useState('');
  // Needed for the project picker alone: until it is ready, or if it fails, the picker is left out
  // and the rest of the page works without it.
  const [projects] = useAnswer(() => apiGet<{ projects: ProjectRow[] }>('reference'), 'reference');
  // The project is the key, so choosing another one asks for the day anew.
  const [answer, reload] = useAnswer(
    () => apiGetDay<TodayView>(`today${query({ project })}`),
    project,
  );
  // Both hooks get the same reload, so either trigger repeats the read for the project chosen at
  // present.
  useClockChanges(answer, reload);
  const live = useLiveUpdates(reload);
  // The map's data and code are not requested until the button is pressed. The flag lives here,
  // outside the loaded content, so a reload does not hide the map again.
  const [showMap, setShowMap] = useState(false);
  // The answer wraps the day's view together with the wait used by the timer. This unwraps the
  // view for Ready and passes the loading and failed states through as they are.
  const view = answer.state === 'ready' ? { ...answer, value: answer.value.view } : answer;
  return (
    <Section title={PanelText.today} level="h1">
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap', mb: 2 }}>
        {projects.state === 'ready' ? (
          <ProjectChoice projects={projects.value.projects} value={project} onChange={setProject} />
        ) : null}
        <Chip
          label={live ? PanelText.live : PanelText.liveLost}
          color={live ? 'success' : 'default'}
          variant="outlined"
          data-testid="live-state"
        />
      </Box>
      <Ready loaded={view}>
        {(today) => (
          <>
            <Box
              component="dl"
              sx={{ display: 'flex', flexWrap: 'wrap', gap: 3, m: 0, mb: 2 }}
              data-testid="today-counts"
            >
              {COUNT_KEYS.map((key) => (
                <Box key={key}>
                  <Typography component="dt" variant="body2" color="text.secondary">
                    {PanelText.counts[key]}
                  </Typography>
                  <Typography component="dd" variant="h5" sx={{ m: 0, fontWeight: 600 }}>
                    {today.counts[key]}
                  </Typography>
                </Box>
              ))}
            </Box>
            <Box sx={{ mb: 2 }}>
              {showMap ? (
                <BoardMap day={today.day} project={project} />
              ) : (
                <Button variant="outlined" onClick={() => setShowMap(true)}>
                  {PanelText.showMap}
                </Button>
              )}
            </Box>
            {today.rows.length === 0 ? (
              <Typography>{PanelText.noWorkers}</Typography>
            ) : (
              <Box sx={{ overflowX: 'auto' }}>
                <Table size="small" aria-label={`${PanelText.today} ${today.day}`}>
                  <TableHead>
                    <TableRow>
                      <TableCell>{PanelText.worker}</TableCell>
                      <TableCell>{PanelText.entry}</TableCell>
                      <TableCell>{PanelText.photo}</TableCell>
                      <TableCell>{PanelText.exit}</TableCell>
                      <TableCell>{PanelText.missing}</TableCell>
                    </TableRow>
                  </TableHead>
                  <TableBody>
                    {today.rows.map((row) => (
                      <DayRow key={row.userId} row={row} day={today.day} />
                    ))}
                  </TableBody>
                </Table>
              </Box>
            )}
          </>
        )}
      </Ready>
    </Section>
  );
}
