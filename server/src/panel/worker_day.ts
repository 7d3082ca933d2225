// Where a worker was on a day, and where the scope's workers checked in: positions,
// photos and the projects' places with their radius, for the console's map.
import { correctedRecord, correctionsOnDay } from '../data/corrections';
import type { SqlExecutor } from '../data/sql';
import { parseRecord, textField, type StoredFields } from './app_records';
import {
  activePlaces,
  assistancesOnDay,
  dayAssignments,
  siteOf,
  sitesOfWorker,
  type Scope,
} from './console_store';
import { checkSite, type Site } from './site_check';
import { fullName, shownTime } from './today';
import { correctionNote, type CorrectionNote } from './worker_month';

/** One registered position: the entry's or the exit's. */
export interface CheckIn {
  readonly time: string;
  readonly photo: string;
  readonly lat: number | null;
  readonly lon: number | null;
  /** "A 120 m de Puente Chillón"; empty when it cannot be told. */
  readonly distance: string;
  readonly outside: boolean | null;
  /** Set by a supervisor: no photo nor position of its own. */
  readonly corrected: boolean;
}

const coordinate = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

function checkIn(
  record: StoredFields,
  which: 'entry' | 'exit',
  sites: readonly Site[],
  corrected: boolean,
): CheckIn | null {
  const time = textField(
    record,
    which === 'entry' ? 'check_in_time_by_user' : 'check_out_time_by_user',
  );
  if (!time) return null;
  if (corrected)
    return {
      time: shownTime(time),
      photo: '',
      lat: null,
      lon: null,
      distance: '',
      outside: null,
      corrected,
    };
  const lat = coordinate(record[`${which}_latitude`]);
  const lon = coordinate(record[`${which}_longitude`]);
  const site = checkSite(lat, lon, sites);
  return {
    time: shownTime(time),
    photo: textField(record, `${which}_evidence`),
    lat,
    lon,
    distance: site?.distance ?? '',
    outside: site?.outside ?? null,
    corrected,
  };
}

export interface WorkerDay {
  readonly day: string;
  readonly entry: CheckIn | null;
  readonly exit: CheckIn | null;
  readonly sites: readonly Site[];
  readonly corrections: readonly CorrectionNote[];
}

/** The worker's day: the first active attendance's entry and exit, corrections laid over. */
export async function workerDay(
  db: SqlExecutor,
  userId: number,
  day: string,
  scope: Scope,
): Promise<WorkerDay> {
  const [rows, sites, corrections] = await Promise.all([
    db.all<{ record: string }>(
      'SELECT record FROM assistances WHERE user_id = ? AND day = ? ORDER BY id',
      [userId, day],
    ),
    sitesOfWorker(db, userId, scope),
    correctionsOnDay(db, day, [userId]),
  ]);
  const stored = rows.map((r) => parseRecord(r.record)).find((r) => r.state !== false);
  const record = stored ? correctedRecord(stored, corrections) : undefined;
  const exitCorrected =
    stored !== undefined &&
    corrections.some((c) => c.kind === 'exit' && c.assistance_id === stored.id);
  return {
    day,
    entry: record ? checkIn(record, 'entry', sites, false) : null,
    exit: record ? checkIn(record, 'exit', sites, exitCorrected) : null,
    sites,
    corrections: corrections.map((c) => correctionNote(c, stored)),
  };
}

export interface MapPoint extends CheckIn {
  readonly userId: number;
  readonly name: string;
  readonly kind: 'entry' | 'exit';
}

export interface DayMap {
  readonly day: string;
  readonly sites: readonly Site[];
  readonly points: readonly MapPoint[];
}

/** The day's check-ins of the scope's workers (or one project's) with a position. */
export async function dayMap(
  db: SqlExecutor,
  scope: Scope,
  day: string,
  project?: number,
): Promise<DayMap> {
  const [assignments, places, records] = await Promise.all([
    dayAssignments(db, scope, project),
    activePlaces(db, scope, project),
    assistancesOnDay(db, day, scope),
  ]);
  const sites = places.map(siteOf);
  const siteById = new Map(sites.map((s) => [s.id, s]));
  const workers = new Map<number, { name: string; sites: Site[] }>();
  for (const [userId, username, first_name, last_name, projectId] of assignments) {
    const site = siteById.get(projectId);
    if (!site) continue;
    const w = workers.get(userId) ?? {
      name: fullName({ first_name, last_name, username }),
      sites: [],
    };
    w.sites.push(site);
    workers.set(userId, w);
  }
  const points: MapPoint[] = [];
  const seen = new Set<number>();
  for (const row of records) {
    const worker = workers.get(row.user_id);
    if (!worker || seen.has(row.user_id)) continue;
    const record = parseRecord(row.record);
    if (record.state === false) continue;
    seen.add(row.user_id);
    for (const kind of ['entry', 'exit'] as const) {
      const point = checkIn(record, kind, worker.sites, false);
      if (point && point.lat !== null && point.lon !== null)
        points.push({ ...point, userId: row.user_id, name: worker.name, kind });
    }
  }
  return { day, sites, points };
}
