// The shapes of the console API's answers, as the server declares them.
export type { TodayRow, TodayView } from '../../server/src/panel/today';
export type { CorrectionNote, WorkerMonth } from '../../server/src/panel/worker_month';
export type { DayMap as DayMapAnswer, WorkerDay } from '../../server/src/panel/worker_day';
export type { MonthApproval } from '../../server/src/panel/month_reviews';
export type {
  ProjectRow,
  AssignmentRow,
  ShiftRow,
  AuditEntry,
} from '../../server/src/panel/console_store';

export type Role = 'supervisor' | 'admin';

export interface SessionAnswer {
  readonly user: { id: number; username: string; name: string; role: Role };
  readonly csrf: string;
  /** The organisation's time zone: the console's days and months are its own. */
  readonly timeZone: string;
}

export interface Person {
  readonly id: number;
  readonly username: string;
  readonly name: string;
  readonly active: boolean;
  /**
   * Null means no console role; the projects page shows it under the name for 'none' and sends
   * null to take a role away.
   */
  readonly role: Role | null;
}
