// The server's stored records in the shape the shared rules read (the same field names
// as the phone's rows), so that the console applies the phone's rules (punctuality text,
// worked hours past midnight, the month's totals) instead of a copy of them.

export type StoredFields = Record<string, unknown>;

export const textField = (record: StoredFields, key: string): string => {
  const value = record[key];
  return typeof value === 'string' && value !== 'null' ? value : '';
};

const realField = (record: StoredFields, key: string): number => {
  const value = record[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
};

/** Local midnight of a "yyyy-MM-dd" day; undefined when the text is not one. */
export function localDay(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return undefined;
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(day.getTime()) ? undefined : day;
}

/** An attendance record as the app's row; undefined when it names no readable day. */
export function assistanceItem(userId: number, record: StoredFields) {
  const date = localDay(textField(record, 'date'));
  if (!date) return undefined;
  return {
    ...(typeof record.id === 'number' ? { idAssistance: record.id } : {}),
    idUser: userId,
    date,
    checkintime: textField(record, 'check_in_time'),
    checkouttime: textField(record, 'check_out_time'),
    checkintimeUser: textField(record, 'check_in_time_by_user'),
    checkouttimeUser: textField(record, 'check_out_time_by_user'),
    entryTimeShift: '',
    exitTimeShift: '',
    observations: textField(record, 'observation'),
    hoursWorked: textField(record, 'hours_worked'),
    entryLong: realField(record, 'entry_longitude'),
    entryLat: realField(record, 'entry_latitude'),
    exitLong: realField(record, 'exit_longitude'),
    exitLat: realField(record, 'exit_latitude'),
    entryEvidence: textField(record, 'entry_evidence'),
    exitEvidence: textField(record, 'exit_evidence'),
    isUploaded: true,
    isSynchronized: true,
    includesBreak: record.includes_break !== false,
    assistanceStatus: textField(record, 'assistance_status'),
    assistanceTypes: textField(record, 'assistance_types'),
    status: record.state !== false,
  };
}

/** An activity record as the app's row; undefined when it names no readable day. */
export function activityItem(record: StoredFields) {
  const text = textField(record, 'datetime_activity');
  const day = localDay(text);
  if (!day || typeof record.project_user !== 'number') return undefined;
  const time = /T(\d{2}):(\d{2})/.exec(text);
  if (time) day.setHours(Number(time[1]), Number(time[2]));
  return {
    ...(typeof record.id === 'number' ? { idActivity: record.id } : {}),
    idProjectUser: record.project_user,
    description: textField(record, 'description'),
    dateActivity: day,
    long: realField(record, 'longitude'),
    lat: realField(record, 'latitude'),
    isUploaded: true,
    isSynchronized: true,
    status: record.state !== false,
  };
}

/** An attendance record in the shape of the phone's row. */
export type StoredAttendance = NonNullable<ReturnType<typeof assistanceItem>>;
/** An activity record in the shape of the phone's row. */
export type StoredActivity = NonNullable<ReturnType<typeof activityItem>>;

export const parseRecord = (text: string): StoredFields => {
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null ? (value as StoredFields) : {};
  } catch {
    return {};
  }
};
