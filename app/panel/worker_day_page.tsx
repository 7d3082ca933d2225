/*
 * Shows one worker's single day, read from the server through `useAnswer`. The answer goes whole
 * to `DayView`, which hands its entry and exit to two `Half` panels, turns the same two into map
 * points and lists the corrections. Saving a correction calls `reload`, which reads the day again,
 * so the screen changes through a new answer and not by editing the old one.
 */
import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { apiGet, query } from './console_api';
import type { WorkerDay } from './console_types';
import { CorrectionForm } from './correction_form';
import { CorrectionList } from './correction_list';
import type { MapPoint } from './day_map';
import { PanelText } from './panel_text';
import { hrefOf } from './panel_routes';
import { Photo, Ready, Section } from './panel_widgets';
import { useAnswer } from './use_answer';

/**
 * Loaded on the first render that needs it, under the `Suspense` in `DayView`. It stays at module
 * level because a `lazy` call inside a component would make a new component type on every render
 * and remount the map. `MapPoint` is a type-only import, so it doesn't pull the module in early.
 */
const DayMap = lazy(() => import('./day_map'));

type Answer = WorkerDay & { worker: { id: number; name: string }; tiles: string | null };
type CheckIn = NonNullable<WorkerDay['entry']>;

/** "yyyy-MM-dd" as "dd/MM/yyyy". */
export const shownDay = (day: string) => day.split('-').reverse().join('/');

export function PlaceChips({
  outside,
  corrected,
}: {
  /**
   * Null shows no chip, just as false does, so a missing chip doesn't prove that the place was
   * inside a site.
   */
  outside: boolean | null;
  corrected?: boolean;
}) {
  return (
    <>
      {outside ? <Chip size="small" color="error" label={PanelText.outsideSite} /> : null}
      {corrected ? <Chip size="small" variant="outlined" label={PanelText.corrected} /> : null}
    </>
  );
}

/**
 * A null `check` leaves the bare title and a dash. With a check but an empty distance, the caption
 * says there is no position, unless the check was corrected: then it stays blank beside the chip.
 */
function Half(props: { title: string; check: CheckIn | null; alt: string }) {
  const { check } = props;
  return (
    <Box component="figure" sx={{ m: 0, flex: '1 1 300px' }} data-testid="day-half">
      <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 600 }}>
        {check ? `${props.title} ${check.time}` : props.title}
      </Typography>
      {check ? (
        <>
          {check.photo ? (
            <Photo src={check.photo} alt={props.alt} size={300} />
          ) : (
            <Typography>{PanelText.noPhoto}</Typography>
          )}
          <Box component="figcaption" sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1 }}>
            <Typography variant="body2">
              {check.distance || (check.corrected ? '' : PanelText.noPosition)}
            </Typography>
            <PlaceChips outside={check.outside} corrected={check.corrected} />
          </Box>
        </>
      ) : (
        <Typography>—</Typography>
      )}
    </Box>
  );
}

function pointsOf(d: Answer): MapPoint[] {
  return (['entry', 'exit'] as const).flatMap((kind) => {
    const c = d[kind];
    // Compared with null and not by truthiness, since 0 is a valid coordinate: latitude 0 with
    // longitude -78.5 still gives a point. The empty array makes `flatMap` drop the kind.
    if (!c || c.lat === null || c.lon === null) return [];
    const label = kind === 'entry' ? PanelText.entryAt(c.time) : PanelText.exitAt(c.time);
    return [{ lat: c.lat, lon: c.lon, label, outside: c.outside, kind }];
  });
}

function DayView({ d, reload }: { d: Answer; reload: () => void }) {
  const date = shownDay(d.day);
  // What can be corrected depends on the entry: with one, the exit or lateness; without one, only
  // the absence.
  const kinds = d.entry ? (['exit', 'late'] as const) : (['absence'] as const);
  return (
    <>
      <Section title={PanelText.whereTitle(d.worker.name, date)} level="h1">
        <Link href={hrefOf({ page: 'worker', id: d.worker.id })}>{d.worker.name}</Link>
        {d.entry ? (
          <Box sx={{ display: 'flex', gap: 3, flexWrap: 'wrap', mt: 2 }}>
            <Half
              title={PanelText.entry}
              check={d.entry}
              alt={PanelText.entryPhotoOf(d.worker.name, date)}
            />
            <Half
              title={PanelText.exit}
              check={d.exit}
              alt={PanelText.exitPhotoOf(d.worker.name, date)}
            />
          </Box>
        ) : (
          <Typography sx={{ mt: 2 }}>{PanelText.noAttendance}</Typography>
        )}
      </Section>
      <Section title={PanelText.map}>
        <Suspense fallback={<CircularProgress aria-label={PanelText.loading} />}>
          <DayMap
            tiles={d.tiles}
            sites={d.sites}
            points={pointsOf(d)}
            label={PanelText.mapLabel(PanelText.whereTitle(d.worker.name, date))}
          />
        </Suspense>
      </Section>
      <Section title={PanelText.corrections}>
        <CorrectionList notes={d.corrections} />
        <Box sx={{ mt: 2 }}>
          <CorrectionForm worker={d.worker.id} day={d.day} kinds={kinds} onSaved={reload} />
        </Box>
      </Section>
    </>
  );
}

/** Where the worker was on a day: entry and exit side by side, the map, the corrections. */
export function WorkerDayPage({ id, day }: { id: number; day: string }) {
  // The key must name every input of the request, because `useAnswer` ignores changes in the
  // function itself.
  const [data, reload] = useAnswer(
    () => apiGet<Answer>(`workers/${id}/day${query({ day })}`),
    `${id}-${day}`,
  );
  return <Ready loaded={data}>{(d) => <DayView d={d} reload={reload} />}</Ready>;
}
