/** What the entry form hands over. */
export interface CheckinModel {
  /** ISO 8601 local date-time of the press, with fractional seconds. */
  readonly checkInTime: string;
  readonly entryEvidence: string;
  readonly entryLatitude: number;
  readonly entryLongitude: number;
  /** The time of day on the form, "Hms" form (8:05:00). */
  readonly checkInTimeByUser: string;
}

/** What the exit form hands over. */
export interface CheckoutModel {
  readonly checkOutTime: string;
  readonly exitEvidence: string;
  readonly exitLatitude: number;
  readonly exitLongitude: number;
  readonly checkOutTimeByUser: string;
}

/** ISO 8601 local date-time without zone and with microseconds (2024-05-06T08:05:33.123000). */
export function isoLocalDateTime(date: Date): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}000`
  );
}
