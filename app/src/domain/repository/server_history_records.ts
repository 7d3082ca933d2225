import { isSameDate } from '@asistencia/shared/time_texts';
import { ActivityItem, EvidenceItem } from '../../infrastructure/database/dbprovider/records';
import type { ActivityModel, EvidenceModel } from '../../infrastructure/models/server_records';
import { isAddress } from './today_assistance_import';

/**
 * The local row for the backend's activity of `day`, stored as already synchronised;
 * undefined when the record is not a usable one (no server id or assignment, another
 * day, switched off).
 */
export function activityFromServer(record: ActivityModel, day: Date): ActivityItem | undefined {
  if (record.id === undefined || record.projectUser === undefined) return undefined;
  if (record.datetimeActivity === undefined || !isSameDate(record.datetimeActivity, day))
    return undefined;
  if (record.state === false) return undefined;
  return new ActivityItem({
    idActivity: record.id,
    idProjectUser: record.projectUser,
    description: record.description ?? '',
    dateActivity: record.datetimeActivity,
    long: record.longitude,
    lat: record.latitude,
    isUploaded: true,
    isSynchronized: true,
    error: '',
    status: true,
  });
}

/**
 * The local row for an evidence of the stored activity (`activity`: its server id, local
 * id and date), kept with the photo's address; undefined when the record is not usable
 * (no server id, another activity, no photo address, switched off).
 */
export function evidenceFromServer(
  record: EvidenceModel,
  activity: { readonly idActivity: number; readonly idMobile: number; readonly date: Date },
): EvidenceItem | undefined {
  if (record.id === undefined || !isAddress(record.attachment)) return undefined;
  if (record.activity !== undefined && record.activity !== activity.idActivity) return undefined;
  if (record.state === false) return undefined;
  return new EvidenceItem({
    idEvidence: record.id,
    idActivity: activity.idActivity,
    idActivityMobile: activity.idMobile,
    dateRegister: record.datetimeRegister ?? activity.date,
    name: record.name ?? '',
    attachment: record.attachment,
    isUploaded: true,
    isSynchronized: true,
    error: '',
    status: true,
  });
}
