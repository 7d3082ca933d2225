/*
 * Gathers what the calendar shows under each day and renders it as small marks. One hook watches
 * attendance and activity rows for the visible span, a second collects workdays and days still
 * unread, and dayMarks merges both into a map keyed by formatted date. DayMarksView looks its day
 * up in that map, and the legend reuses the same mark components, so both follow the high-contrast
 * setting together.
 */
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useLookup } from '../../../core/react_bindings';
import { MyDatabase } from '../../../infrastructure/database/dbprovider/my_database';
import type {
  ActivityItem,
  AssistanceItem,
} from '../../../infrastructure/database/dbprovider/records';
import { dateformatter2 } from '@asistencia/shared/dates';
import { useHighContrast } from '../../widgets/core/use_high_contrast';
import { useUserId } from '../../widgets/core/use_user_id';
import {
  dayAfter,
  dayMarks,
  type DayMark,
  type ShownDayFacts,
} from '@asistencia/shared/monthly_summary';
import { ABSENT, NO_SERVER_DATA } from '@asistencia/shared/month_days';
import { ServerHistoryRepository } from '../../../domain/repository/server_history_repository';
import { ServerHistoryCubit } from '../../cubits/server_history/server_history_cubit';
import { useHolderState } from '../../../core/react_bindings';
import { addDays } from 'date-fns/addDays';
import { startOfDay } from 'date-fns/startOfDay';
import { startOfMonth } from 'date-fns/startOfMonth';
import { kcolor2 } from '../../core/color';

export const MARK_COLORS = {
  onTime: '#2E7D32',
  late: '#EF6C00',
  other: '#757575',
  activity: '#1565C0',
};

/** Darker marks for the high-contrast mode: 3:1 at least on the white calendar. */
const HIGH_CONTRAST_MARK_COLORS: typeof MARK_COLORS = {
  onTime: '#1B5E20',
  late: '#A34100',
  other: '#555555',
  activity: '#0D47A1',
};

/**
 * Both ends are included: last is itself a day on show.
 */
export interface ShownDays {
  readonly first: Date;
  readonly last: Date;
}

/**
 * The marks of the days on show, live: one watched read of attendances and one of
 * activities for the whole span, read again after every change of those tables.
 */
export function useShownDayMarks(shown: ShownDays | undefined): Map<string, DayMark> {
  const db = useLookup(MyDatabase);
  const userId = useUserId();
  const [assistances, setAssistances] = useState<AssistanceItem[]>([]);
  const [activities, setActivities] = useState<ActivityItem[]>([]);
  // Times are kept as numbers because effect dependencies are compared by identity. A new Date
  // object for the same instant on each render would otherwise tear down and restart both
  // subscriptions.
  const from = shown?.first.getTime();
  // The row queries end at the day after the last shown day, so rows from that day fall inside the
  // span. The facts hook below uses the last day itself, since its loop includes the end.
  const to = shown ? dayAfter(shown.last).getTime() : undefined;
  useEffect(() => {
    if (userId === undefined || from === undefined || to === undefined) return;
    const range = db.reportRangeDao;
    // The second callback empties the list, so rows of an earlier span or user do not stay on the
    // calendar in that case.
    const stopA = range
      .watchAssistancesBetween(userId, new Date(from), new Date(to))
      .listen(setAssistances, () => setAssistances([]));
    const stopB = range
      .watchActivitiesBetween(userId, new Date(from), new Date(to))
      .listen(setActivities, () => setActivities([]));
    // Both watches must be stopped before the effect runs again for another user or span, or the
    // old ones would keep writing into the same state.
    return () => {
      stopA();
      stopB();
    };
  }, [db, userId, from, to]);
  const facts = useShownDayFacts(shown);
  // Facts are undefined until their first read ends, so marks are first built from the rows alone
  // and then rebuilt once the facts arrive.
  return useMemo(() => dayMarks(assistances, activities, facts), [assistances, activities, facts]);
}

/**
 * The user's workdays and the shown days not read from the backend yet, read again when
 * the days shown change and after each pass that read days from the backend.
 */
function useShownDayFacts(shown: ShownDays | undefined): ShownDayFacts | undefined {
  const db = useLookup(MyDatabase);
  const history = useLookup(ServerHistoryRepository);
  // The revision is not used inside the effect. It is a dependency only so that newly read days
  // cause the missing days to be collected again.
  const revision = useHolderState(useLookup(ServerHistoryCubit)).revision;
  const userId = useUserId();
  const [facts, setFacts] = useState<ShownDayFacts | undefined>(undefined);
  const from = shown?.first.getTime();
  const to = shown?.last.getTime();
  useEffect(() => {
    if (userId === undefined || from === undefined || to === undefined) return;
    // Cleared by the cleanup, so a slow read for an earlier span cannot overwrite the facts of the
    // current one.
    let current = true;
    const days: Date[] = [];
    // Stepping by calendar day instead of by 24 hours keeps the local time of day stable across a
    // clock change. The end is included: 30 March to 2 April gives four days.
    for (let day = new Date(from); day.getTime() <= to; day = addDays(day, 1)) days.push(day);
    // Missing days are asked for by month, so each month in the span is reduced to one entry.
    // Timestamps are used because a Set would treat equal Date objects as different. The span 30
    // March to 2 April gives March and April.
    const months = [...new Set(days.map((d) => startOfMonth(d).getTime()))];
    void (async () => {
      // A failed shift read yields no workdays instead of ending the run, so the missing days are
      // still collected.
      const shifts = await db.shiftDao.getShiftsByUser(userId).catch(() => []);
      const missing: Date[] = [];
      for (const month of months) {
        // Months are read one after another. A month whose result is not ok adds nothing to the
        // list, and the others still count.
        const read = await history.missingDays(new Date(month));
        if (read.ok) missing.push(...read.value);
      }
      // Checked after the last await, since the span may have changed during any of the reads
      // above.
      if (!current) return;
      // The facts are set as one object, so the days, missing days and workdays used by dayMarks
      // belong to the same run.
      setFacts({
        days,
        missing,
        workdays: new Set(shifts.filter((s) => !s.isDayOff).map((s) => s.day)),
        today: startOfDay(new Date()),
      });
    })();
    return () => {
      current = false;
    };
  }, [db, history, userId, from, to, revision]);
  return facts;
}

/**
 * Joins the parts that apply, in a fixed order, for the tooltip. A late day without exit but with
 * activities reads "Tardanza, sin salida, con actividades". The attendance kind 'other' has no
 * wording of its own, so such a day may give an empty text.
 */
const markLabel = (mark: DayMark): string =>
  [
    mark.absent ? ABSENT : '',
    mark.missing ? NO_SERVER_DATA : '',
    mark.attendance === 'onTime' ? 'A tiempo' : mark.attendance === 'late' ? 'Tardanza' : '',
    mark.attendance && mark.withoutExit ? 'sin salida' : '',
    mark.activities ? 'con actividades' : '',
  ]
    .filter(Boolean)
    .join(', ');

/**
 * An open mark is a ring and a closed one a filled disc. The border counts inside the size, so
 * both measure the same: 7 px normally and 10 px in high contrast.
 */
function AttendanceDot({ kind, open }: { kind: 'onTime' | 'late' | 'other'; open: boolean }) {
  // High contrast: marks of 10 px at least, in darker colours.
  const highContrast = useHighContrast();
  const color = (highContrast ? HIGH_CONTRAST_MARK_COLORS : MARK_COLORS)[kind];
  const size = highContrast ? 10 : 7;
  return (
    <Box
      component="span"
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        border: `${highContrast ? 2 : 1.5}px solid ${color}`,
        bgcolor: open ? 'transparent' : color,
        boxSizing: 'border-box',
      }}
    />
  );
}

/**
 * Normally a flat bar of 8 by 3 px. The corner radius is a string in high contrast because the sx
 * property multiplies a plain number by the theme's radius, while '2px' is taken literally.
 */
function ActivityBar() {
  const highContrast = useHighContrast();
  return (
    <Box
      component="span"
      sx={{
        // A square beside the round attendance mark, 10 px like it.
        width: highContrast ? 10 : 8,
        height: highContrast ? 10 : 3,
        borderRadius: highContrast ? '2px' : 1,
        bgcolor: (highContrast ? HIGH_CONTRAST_MARK_COLORS : MARK_COLORS).activity,
      }}
    />
  );
}

/** The small marks under a day of the local calendar. */
export function DayMarksView({ day, marks }: { day: Date; marks: ReadonlyMap<string, DayMark> }) {
  // The map must be keyed with this same date format, or no day would find its mark. A day without
  // one still renders the box, whose minimum height reserves the space under the day.
  const mark = marks.get(dateformatter2().format(day));
  return (
    <Box
      data-testid="day-marks"
      data-day={dateformatter2().format(day)}
      data-attendance={mark?.attendance ?? ''}
      data-without-exit={mark?.attendance ? String(Boolean(mark.withoutExit)) : ''}
      data-activities={String(Boolean(mark?.activities))}
      data-absent={String(Boolean(mark?.absent))}
      data-missing={String(Boolean(mark?.missing))}
      title={mark ? markLabel(mark) : undefined}
      sx={{ minHeight: 8, display: 'flex', alignItems: 'center', gap: '3px' }}
    >
      {mark?.attendance ? (
        <AttendanceDot kind={mark.attendance} open={Boolean(mark.withoutExit)} />
      ) : null}
      {mark?.activities ? <ActivityBar /> : null}
      {mark?.absent ? <LetterMark letter="F" color={kcolor2} /> : null}
      {mark?.missing ? <LetterMark letter="?" color="#555555" /> : null}
    </Box>
  );
}

/** A letter under the day: "F" for a workday missed, "?" for a day not read yet. */
function LetterMark({ letter, color }: { letter: string; color: string }) {
  // The letter is hidden from assistive technology because it means little when read alone. The
  // calendar box carries the wording in its title, and the legend prints it beside the letter.
  const highContrast = useHighContrast();
  return (
    <Box
      component="span"
      aria-hidden
      sx={{ fontSize: highContrast ? 11 : 9, fontWeight: 700, lineHeight: 1, color }}
    >
      {letter}
    </Box>
  );
}

/** The marks' part of the legend dialog. */
export function MarksLegend() {
  // The text of each item is also its React key, so the texts must stay distinct. The open ring is
  // shown in the on-time colour only, though a late entry without exit is drawn as a ring too.
  const items = [
    { mark: <AttendanceDot kind="onTime" open={false} />, text: 'Asistencia a tiempo' },
    { mark: <AttendanceDot kind="late" open={false} />, text: 'Asistencia con tardanza' },
    { mark: <AttendanceDot kind="onTime" open />, text: 'Entrada sin salida' },
    { mark: <ActivityBar />, text: 'Día con actividades' },
    {
      mark: <LetterMark letter="F" color={kcolor2} />,
      text: `${ABSENT}: día laborable sin asistencia`,
    },
    { mark: <LetterMark letter="?" color="#555555" />, text: NO_SERVER_DATA },
  ];
  return (
    <Box sx={{ my: 1 }}>
      <Typography sx={{ fontWeight: 700, mt: 1 }}>Marcas del calendario</Typography>
      {items.map((item) => (
        <Box key={item.text} sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 0.75 }}>
          <Box sx={{ width: 30, display: 'flex', justifyContent: 'center' }}>{item.mark}</Box>
          <Typography>{item.text}</Typography>
        </Box>
      ))}
    </Box>
  );
}
