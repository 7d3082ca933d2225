import type { EvidenceItem } from '../../../infrastructure/database/dbprovider/records';
import { dateformatter3, hourMinuteFormatter } from '@asistencia/shared/dates';
import {
  formatHoursMinutes,
  missingDaysText,
  monthTitle,
  summaryFigures,
  type MonthlySummary,
} from '@asistencia/shared/monthly_summary';

/**
 * A photo as read from the app's files or fetched from its address: its bytes, or the
 * reason it is not there.
 */
export type PhotoBytes =
  { readonly bytes: Uint8Array } | { readonly missing: true } | { readonly offline: true };

export interface ReportEvidence {
  readonly name: string;
  readonly photo: PhotoBytes;
}

export interface ReportActivity {
  readonly date: string;
  readonly time: string;
  readonly description: string;
  readonly evidences: readonly ReportEvidence[];
}

/**
 * Everything the monthly documents show, as plain texts and bytes: it crosses to the
 * worker that lays the documents out.
 */
export interface ReportModel {
  readonly fullName: string;
  readonly month: string;
  /** yyyy-MM, for the file names. */
  readonly monthKey: string;
  /** Set when the month has no records at all. */
  readonly emptyMessage?: string;
  /** Set when days of the month have not been read from the backend yet. */
  readonly missingDaysMessage?: string;
  /** What the activities' part says when it has none. */
  readonly noActivitiesMessage: string;
  readonly figures: readonly { readonly label: string; readonly value: string }[];
  readonly days: readonly {
    readonly date: string;
    readonly weekday: string;
    readonly entry: string;
    readonly exit: string;
    readonly hours: string;
    readonly classText: string;
  }[];
  readonly unreadable: readonly {
    readonly date: string;
    readonly entry: string;
    readonly exit: string;
  }[];
  readonly projects: readonly {
    readonly name: string;
    readonly activities: readonly ReportActivity[];
  }[];
}

export const EMPTY_MONTH = 'No hay registros de asistencia ni actividades en este mes.';
export const NO_ACTIVITIES = 'No hay actividades registradas en este mes.';
export const NO_ACTIVITIES_KNOWN = 'No hay actividades registradas en los días con datos.';
export const PHOTO_MISSING = 'Foto no incluida: no se encontró el archivo.';
export const PHOTO_UNREADABLE = 'Foto no incluida: la imagen no se pudo leer.';
export const PHOTO_OFFLINE = 'Foto no incluida: sin conexión';

/** What a document says in place of a photo it could not get. */
export const photoNote = (photo: PhotoBytes): string | undefined =>
  'bytes' in photo ? undefined : 'offline' in photo ? PHOTO_OFFLINE : PHOTO_MISSING;

function withMissingDays(summary: MonthlySummary): { missingDaysMessage?: string } {
  const message = missingDaysText(summary.missingDays);
  return message === undefined ? {} : { missingDaysMessage: message };
}

/** yyyy-MM of the month. */
export function monthKey(month: Date): string {
  return `${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, '0')}`;
}

/** The documents' content: the summary, and each activity's evidences with their photos. */
export function reportModel(
  summary: MonthlySummary,
  evidencesOf: (activityLocalId: number | undefined) => readonly EvidenceItem[],
  photos: ReadonlyMap<string, PhotoBytes>,
): ReportModel {
  return {
    fullName: summary.fullName,
    month: monthTitle(summary.month),
    monthKey: monthKey(summary.month),
    ...(summary.isEmpty ? { emptyMessage: EMPTY_MONTH } : {}),
    ...withMissingDays(summary),
    noActivitiesMessage: summary.missingDays.length > 0 ? NO_ACTIVITIES_KNOWN : NO_ACTIVITIES,
    figures: summaryFigures(summary),
    days: summary.monthDays.map((d) => ({
      date: d.date,
      weekday: d.weekday,
      entry: d.entry,
      exit: d.exit,
      hours: d.minutes === undefined ? '' : formatHoursMinutes(d.minutes),
      classText: d.classText,
    })),
    unreadable: summary.unreadable,
    projects: summary.projects.map((project) => ({
      name: project.name,
      activities: project.activities.map((activity) => ({
        date: dateformatter3().format(activity.dateActivity),
        time: hourMinuteFormatter().format(activity.dateActivity),
        description: activity.description,
        evidences: evidencesOf(activity.idMobile).map((evidence) => ({
          name: evidence.name,
          photo: photos.get(evidence.attachment) ?? { missing: true },
        })),
      })),
    })),
  };
}
