/*
 * Shows one day's attendance: a line of counts, then a row per worker with entry, photo, exit and
 * what is missing. The chosen project is the key under which the day is read, so a new choice
 * starts a new read. Attendance events from the server call reload, which bumps a counter in
 * useAnswer and so reads the day again for the project chosen at that time. The events bring no
 * data into the table; they only say when to read.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Link from '@mui/material/Link';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { apiGet, query } from './console_api';
import type { ProjectRow, TodayRow, TodayView } from './console_types';
import { PanelText } from './panel_text';
import { hrefOf } from './panel_routes';
import { Photo, ProjectChoice, Ready, Section } from './panel_widgets';
import { useAnswer } from './use_answer';

/** Reads the day again whenever the server tells of a new upload. */
function useLiveUpdates(onUpload: () => void): boolean {
  const [connected, setConnected] = useState(false);
  useEffect(() => {
    // The relative address resolves against the page's base address. After a network drop the
    // browser's EventSource tries again by itself, and the next open event turns the flag back to
    // true.
    const events = new EventSource('api/events');
    events.addEventListener('open', () => setConnected(true));
    events.addEventListener('error', () => setConnected(false));
    // Only events named attendance arrive here, not unnamed messages. The callback is handed the
    // event, which reload ignores.
    events.addEventListener('attendance', onUpload);
    // Runs on unmount and before the effect runs again. The effect depends on onUpload, so a
    // callback made anew in each render would close and reopen the stream each time; reload from
    // useAnswer keeps one identity.
    return () => events.close();
  }, [onUpload]);
  return connected;
}

/**
 * The order here is the order on screen. The const assertion keeps each name a literal type, so
 * that it can index both the labels and the day's counts.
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
 * Entry, exit and missing may each be absent; their cells are still drawn, so the columns stay
 * aligned. The day is needed only for the entry photo's alternative text.
 */
function DayRow({ row, day }: { row: TodayRow; day: string }) {
  return (
    <TableRow data-testid="today-row">
      <TableCell>
        <Link href={hrefOf({ page: 'worker', id: row.userId })}>{row.name}</Link>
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
      <TableCell>{row.exit?.time ?? ''}</TableCell>
      <TableCell>
        {row.missing ? <Chip size="small" color="error" label={row.missing} /> : null}
      </TableCell>
    </TableRow>
  );
}

/** Who is on site today, who came late, who has not come or not left yet. */
export function TodayPage() {
  const [project, setProject] = useState('');
  const [projects] = useAnswer(() => apiGet<{ projects: ProjectRow[] }>('reference'), 'reference');
  // useAnswer keeps the last value while it reads again, so the view does not fall back to loading
  // during a live update. If project A is swapped for B before A has answered, A's late answer is
  // dropped.
  const [view, reload] = useAnswer(() => apiGet<TodayView>(`today${query({ project })}`), project);
  const live = useLiveUpdates(reload);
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
