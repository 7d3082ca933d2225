/*
 * Draws a calendar page as a grid of day buttons under a bar with paging arrows and a format
 * button. It keeps no state: the parent owns the focused day, the selected day and the format, and
 * a tap only calls back with the new value, which shows once the parent passes it in again. The
 * date arithmetic, the limits and the order of formats come from `calendar_model`, so that a
 * parent can work out the same visible days, as `ReportCalendar` does.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { format as formatDate } from 'date-fns/format';
import { isSameDay } from 'date-fns/isSameDay';
import { isSameMonth } from 'date-fns/isSameMonth';
import { es } from 'date-fns/locale';
import { kcolor1, kcolor5, kmutedtext } from '../../core/color';
import {
  FORMAT_LABEL,
  NEXT_FORMAT,
  inRange,
  movePage,
  visibleDays,
  type CalendarFormat,
} from './calendar_model';

/**
 * Must start on the same day as `weekStart` in `calendar_model`, since headers and days are
 * matched by position only. The texts also serve as React keys, so they have to differ from each
 * other.
 */
const WEEKDAYS = ['lu', 'ma', 'mi', 'ju', 'vi', 'sá', 'do'];

/** The visible days in rows of seven. */
function weeks(days: readonly Date[]): Date[][] {
  const rows: Date[][] = [];
  // For 14 days the slices are 0 to 6 and 7 to 13. The loop ends before it could add an empty row,
  // which the `week[0]!` used for the row key relies on.
  for (let i = 0; i < days.length; i += 7) rows.push(days.slice(i, i + 7));
  return rows;
}

/** A calendar in Spanish with month, two-week and week formats, between fixed first and last days. */
export function Calendar({
  focusedDay,
  selectedDay,
  format,
  onDaySelected,
  onFormatChanged,
  onPageChanged,
  dayDecoration,
}: {
  /**
   * Decides which page is drawn and which month the title names. With Friday 31 May 2024 in the
   * two-week format, the grid runs from 27 May to 9 June and the title still says May.
   */
  focusedDay: Date;
  selectedDay: Date | undefined;
  /**
   * The format button names the format it switches to, not this one: in `twoWeeks` it reads
   * "Semana", and its tooltip gives the current "2 semanas".
   */
  format: CalendarFormat;
  /**
   * Called on a tap on the selected day too, so a parent that wants to ignore repeats has to
   * compare the days itself.
   */
  onDaySelected: (day: Date) => void;
  onFormatChanged: (format: CalendarFormat) => void;
  /**
   * Gets a day that `movePage` has already kept within the calendar's limits.
   */
  onPageChanged: (focused: Date) => void;
  /** Drawn under a day's number (the report's marks). */
  dayDecoration?: (day: Date) => ReactNode;
}) {
  // Days beyond the limits are still laid out, so that the columns stay aligned, but `inRange`
  // disables their buttons.
  const days = visibleDays(focusedDay, format);
  // Read at each render, so after midnight the ring around today moves at the next render and not
  // by itself.
  const today = new Date();
  return (
    <Box role="group" aria-label="Calendario" sx={{ px: 1, py: 0.5, bgcolor: '#fff' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <IconButton
          aria-label="Anterior"
          onClick={() => onPageChanged(movePage(focusedDay, format, -1))}
        >
          <ChevronLeft />
        </IconButton>
        <Typography
          aria-live="polite"
          sx={{ flex: 1, textAlign: 'center', fontWeight: 600, textTransform: 'capitalize' }}
        >
          {formatDate(focusedDay, 'LLLL yyyy', { locale: es })}
        </Typography>
        <Button
          size="small"
          variant="outlined"
          onClick={() => onFormatChanged(NEXT_FORMAT[format])}
          aria-label={`Ver ${FORMAT_LABEL[NEXT_FORMAT[format]]}`}
          title={`Formato: ${FORMAT_LABEL[format]}`}
        >
          {FORMAT_LABEL[NEXT_FORMAT[format]]}
        </Button>
        <IconButton
          aria-label="Siguiente"
          onClick={() => onPageChanged(movePage(focusedDay, format, 1))}
        >
          <ChevronRight />
        </IconButton>
      </Box>
      <Box
        role="grid"
        aria-label="Días"
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', textAlign: 'center' }}
      >
        {/* Rows only group the cells for assistive technology; the grid lays them out. */}
        <Box role="row" sx={{ display: 'contents' }}>
          {WEEKDAYS.map((d) => (
            <Typography
              key={d}
              role="columnheader"
              variant="caption"
              sx={{ color: kcolor5, fontWeight: 600 }}
            >
              {d}
            </Typography>
          ))}
        </Box>
        {weeks(days).map((week) => (
          <Box key={week[0]!.getTime()} role="row" sx={{ display: 'contents' }}>
            {week.map((day) => {
              // Compared by calendar day, because the parent's date may carry a time of day while
              // the grid's days are at midnight.
              const selected = selectedDay !== undefined && isSameDay(day, selectedDay);
              const isToday = isSameDay(day, today);
              // Only the month format mutes neighbouring days: May 2024 starts on a Wednesday, so
              // its first row opens with 29 and 30 April in grey. In the week formats a page may
              // well span two months, and its days look alike.
              const outside = format === 'month' && !isSameMonth(day, focusedDay);
              return (
                <Box
                  key={day.getTime()}
                  role="gridcell"
                  aria-selected={selected}
                  sx={
                    dayDecoration
                      ? {
                          display: 'flex',
                          flexDirection: 'column',
                          alignItems: 'center',
                          py: 0.25,
                        }
                      : { display: 'flex', justifyContent: 'center', py: 0.25 }
                  }
                >
                  <Box
                    component="button"
                    type="button"
                    disabled={!inRange(day)}
                    aria-label={formatDate(day, "d 'de' MMMM 'de' yyyy", { locale: es })}
                    aria-pressed={selected}
                    onClick={() => onDaySelected(day)}
                    sx={{
                      width: 44,
                      height: 44,
                      borderRadius: '50%',
                      border: isToday ? `1px solid ${kcolor1}` : 'none',
                      bgcolor: selected ? kcolor1 : 'transparent',
                      color: selected ? '#fff' : outside ? kmutedtext : 'inherit',
                      cursor: 'pointer',
                      font: 'inherit',
                      '&:disabled': { color: '#E0E0E0', cursor: 'default' },
                    }}
                  >
                    {day.getDate()}
                  </Box>
                  {dayDecoration?.(day)}
                </Box>
              );
            })}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
