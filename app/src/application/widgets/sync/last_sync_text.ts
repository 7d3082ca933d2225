import { dateformatter3, hourMinuteFormatter } from '@asistencia/shared/dates';
import { isSameDate } from '@asistencia/shared/time_texts';
import type { LastSyncMoments } from '../../../infrastructure/datasource/last_sync_local_data_source';

/** "hoy 10:42", "ayer 18:05" or "14/12/2026 9:30". */
export function momentText(moment: Date, now: Date): string {
  const time = hourMinuteFormatter().format(moment);
  if (isSameDate(moment, now)) return `hoy ${time}`;
  // Calendar arithmetic, not minus 24 hours: on 1 January day 0 rolls back to 31 December.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (isSameDate(moment, yesterday)) return `ayer ${time}`;
  return `${dateformatter3().format(moment)} ${time}`;
}

/** The latest successful run in either direction, or "nunca". */
export function lastSyncText(moments: LastSyncMoments, now: Date): string {
  const times = [moments.upload, moments.download].filter((d): d is Date => d !== undefined);
  // Must come before the maximum, which over no times is -Infinity and makes an invalid date.
  if (times.length === 0) return 'Última sincronización: nunca';
  const latest = new Date(Math.max(...times.map((d) => d.getTime())));
  return `Última sincronización: ${momentText(latest, now)}`;
}
