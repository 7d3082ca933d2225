import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowForward from '@mui/icons-material/ArrowForward';
import { isSameDay } from 'date-fns/isSameDay';
import { kcolor1, kcolor5, kcolorgreen, kcolorred } from '../../core/color';
import { timeOfDayTextToString } from '@asistencia/shared/time_texts';
import { Calendar } from '../../widgets/calendar/calendar';
import { visibleDays, type CalendarFormat } from '../../widgets/calendar/calendar_model';
import { LabelCustomWidget } from '../../widgets/report/label_widgets';

/** A stored or received time in display form; an unreadable one is shown as it is. */
export function displayTime(text: string | undefined): string {
  if (!text) return '';
  try {
    return timeOfDayTextToString(text);
  } catch {
    return text;
  }
}

/**
 * The calendar of both reports: two weeks at first, focused on today, nothing selected;
 * picking a new day calls `onPick` (picking the selected day again does nothing).
 */
export function ReportCalendar({
  onPick,
  onShownDaysChanged,
  dayDecoration,
}: {
  onPick: (day: Date) => void;
  /** Told the first and last day on show, at first and whenever they change. */
  onShownDaysChanged?: (first: Date, last: Date) => void;
  dayDecoration?: (day: Date) => ReactNode;
}) {
  const [format, setFormat] = useState<CalendarFormat>('twoWeeks');
  const [focused, setFocused] = useState(() => new Date());
  const [selected, setSelected] = useState<Date | undefined>(undefined);
  const days = visibleDays(focused, format);
  const first = days[0]!.getTime();
  const last = days[days.length - 1]!.getTime();
  useEffect(() => {
    onShownDaysChanged?.(new Date(first), new Date(last));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [first, last]);
  return (
    <Calendar
      dayDecoration={dayDecoration}
      focusedDay={focused}
      selectedDay={selected}
      format={format}
      onFormatChanged={setFormat}
      onPageChanged={setFocused}
      onDaySelected={(day) => {
        if (selected && isSameDay(day, selected)) return;
        setSelected(day);
        setFocused(day);
        onPick(day);
      }}
    />
  );
}

/** A rounded card with a green border, tinted green or red by the synchronisation flag. */
export function ReportCard({
  synchronized,
  children,
  onOpen,
  label,
}: {
  synchronized?: boolean;
  children: ReactNode;
  onOpen?: (() => void) | undefined;
  label: string;
}) {
  const tint =
    synchronized === undefined
      ? 'transparent'
      : synchronized
        ? 'rgba(76, 175, 80, 0.1)'
        : 'rgba(244, 67, 54, 0.1)';
  return (
    <Box
      data-testid="report-card"
      data-synchronized={synchronized === undefined ? undefined : String(synchronized)}
      sx={{
        border: `1px solid ${kcolor1}`,
        borderRadius: '8px',
        bgcolor: tint,
        p: 1,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{children}</Box>
      <IconButton aria-label={label} disabled={!onOpen} onClick={onOpen}>
        <ArrowForward />
      </IconButton>
    </Box>
  );
}

export const Row = LabelCustomWidget;

export function Heading({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontWeight: 700, color: kcolor5, mt: 1 }}>{children}</Typography>;
}

export function Notice({ children }: { children: ReactNode }) {
  return <Typography sx={{ textAlign: 'center', py: 1 }}>{children}</Typography>;
}

export const LEGEND = [
  { color: kcolorgreen, text: 'Sincronizado   ' },
  { color: kcolorred, text: 'Sin Sincronizar' },
];
