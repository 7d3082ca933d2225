/*
 * Draws a bar chart of worked minutes per day in a fixed SVG coordinate space that scales to the
 * width of its container. The vertical scale comes from the longest day, and the gridlines, bars
 * and hour labels share it. Each array index is one day, so index 0 is the 1st, while the map of
 * special days is keyed by the day number itself. Axis labels appear under day 1 and under
 * multiples of 5.
 */
import Box from '@mui/material/Box';
import { kcolor1, kcolor2, kcolor5, kmutedtext } from '../../core/color';
import { ABSENT, NO_SERVER_DATA } from '@asistencia/shared/month_days';
import { formatHoursMinutes } from '@asistencia/shared/monthly_summary';

const WIDTH = 340;
const HEIGHT = 160;
const LEFT = 26;
const BOTTOM = 18;
const TOP = 6;

/** What a day without hours is, when it is more than a day without work. */
export type ChartDayKind = 'absent' | 'missing';

/**
 * Bars of the hours worked on each day of the month, drawn as a small SVG; a workday
 * missed has an "F" on the line, a day not read from the backend a dashed box with "?":
 * neither reads as a day of zero hours.
 */
export function HoursChart({
  minutesPerDay,
  dayKinds = new Map(),
}: {
  minutesPerDay: readonly number[];
  /** By day of the month (1 is the 1st). */
  dayKinds?: ReadonlyMap<number, ChartDayKind>;
}) {
  // The scale covers at least 8 hours, so a short month does not stretch small bars to full
  // height. The inner 0 keeps an empty array from giving -Infinity. A longest day of 570 minutes
  // is 9.5 hours and gives a scale of 10.
  const maxHours = Math.max(8, Math.ceil(Math.max(0, ...minutesPerDay) / 60));
  const plotWidth = WIDTH - LEFT - 4;
  const plotHeight = HEIGHT - BOTTOM - TOP;
  // With 31 days the 310 units of plot width give slots of 10, each holding a bar 7 wide with 1.5
  // free on both sides. The lower bound of 1 avoids dividing by zero.
  const slot = plotWidth / Math.max(1, minutesPerDay.length);
  // SVG y grows downwards, so hours are subtracted from the baseline: 0 hours lands on 142 and the
  // maximum on 6.
  const y = (hours: number) => TOP + plotHeight - (hours / maxHours) * plotHeight;
  // The middle tick is rounded to a whole hour, so a scale of 9 gives 0, 5 and 9. The three values
  // stay distinct because the maximum is at least 8, which lets them serve as keys.
  const ticks = [0, Math.round(maxHours / 2), maxHours];
  return (
    <Box
      component="svg"
      role="img"
      aria-label="Horas trabajadas por día"
      viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
      sx={{ width: '100%', height: 'auto', display: 'block' }}
    >
      {ticks.map((h) => (
        <g key={h}>
          <line x1={LEFT} x2={WIDTH - 4} y1={y(h)} y2={y(h)} stroke="#E0E0E0" strokeWidth={1} />
          <text x={LEFT - 4} y={y(h) + 3} fontSize={9} textAnchor="end" style={{ fill: kcolor5 }}>
            {`${h}h`}
          </text>
        </g>
      ))}
      {minutesPerDay.map((minutes, i) => {
        const height = (minutes / 60 / maxHours) * plotHeight;
        // The index is zero-based and the map is not, hence the added 1.
        const kind = dayKinds.get(i + 1);
        const centre = LEFT + i * slot + slot / 2;
        return (
          <g key={i}>
            {kind === 'missing' ? (
              <g data-testid="chart-day-mark" data-day={i + 1} data-kind={kind}>
                <title>{`Día ${i + 1}: ${NO_SERVER_DATA}`}</title>
                <rect
                  x={LEFT + i * slot + slot * 0.15}
                  y={TOP}
                  width={slot * 0.7}
                  height={plotHeight}
                  fill="none"
                  strokeDasharray="2 2"
                  style={{ stroke: kmutedtext }}
                />
                <text
                  x={centre}
                  y={TOP + plotHeight - 3}
                  fontSize={8}
                  textAnchor="middle"
                  style={{ fill: kmutedtext }}
                >
                  ?
                </text>
              </g>
            ) : null}
            {kind === 'absent' ? (
              <text
                data-testid="chart-day-mark"
                data-day={i + 1}
                data-kind={kind}
                x={centre}
                y={TOP + plotHeight - 3}
                fontSize={9}
                fontWeight={700}
                textAnchor="middle"
                style={{ fill: kcolor2 }}
              >
                <title>{`Día ${i + 1}: ${ABSENT}`}</title>F
              </text>
            ) : null}
            {minutes > 0 ? (
              <rect
                data-testid="hours-bar"
                data-day={i + 1}
                x={LEFT + i * slot + slot * 0.15}
                y={TOP + plotHeight - height}
                width={slot * 0.7}
                height={height}
                style={{ fill: kcolor1 }}
              >
                <title>{`Día ${i + 1}: ${formatHoursMinutes(minutes)}`}</title>
              </rect>
            ) : null}
            {i === 0 || (i + 1) % 5 === 0 ? (
              <text
                x={LEFT + i * slot + slot / 2}
                y={HEIGHT - 5}
                fontSize={9}
                textAnchor="middle"
                style={{ fill: kcolor5 }}
              >
                {i + 1}
              </text>
            ) : null}
          </g>
        );
      })}
    </Box>
  );
}
