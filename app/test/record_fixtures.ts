/*
 * Builds database records from default values, with the caller's fields spread last so that they
 * replace the defaults. The defaults fit together: the activity's idProjectUser 10 is the id of
 * the project user, which joins user 1 to project 100, and the attendance and the shift belong to
 * user 1 as well.
 */
import {
  ActivityItem,
  AssistanceItem,
  EvidenceItem,
  ProjectItem,
  ProjectUserItem,
  ShiftItem,
  type ActivityFields,
  type AssistanceFields,
  type EvidenceFields,
  type ProjectFields,
  type ProjectUserFields,
  type ShiftFields,
} from '../src/infrastructure/database/dbprovider/records';

// Rows with plausible values, for tests and benchmarks in Node and in the browser.
export const assistance = (fields: Partial<AssistanceFields> = {}) =>
  new AssistanceItem({
    idUser: 1,
    date: new Date(2024, 2, 7, 8, 5, 0),
    checkintime: '2024-03-07 08:05:00',
    checkouttime: '',
    checkintimeUser: '8:05:00',
    checkouttimeUser: '',
    entryTimeShift: '',
    exitTimeShift: '',
    observations: '',
    hoursWorked: '',
    entryLong: -77.03,
    entryLat: -12.05,
    exitLong: 0,
    exitLat: 0,
    entryEvidence: '/photos/entry.jpg',
    exitEvidence: '',
    isUploaded: false,
    isSynchronized: false,
    includesBreak: true,
    assistanceStatus: 'ASISTIO',
    assistanceTypes: 'REGULAR',
    status: true,
    ...fields,
  });

/**
 * Months count from 0 in Date, so month 2 is March: the activity is dated 3 March 2024, 20:30
 * local time.
 */
export const activity = (fields: Partial<ActivityFields> = {}) =>
  new ActivityItem({
    idProjectUser: 10,
    description: 'Vaciado de concreto',
    dateActivity: new Date(2024, 2, 3, 20, 30, 0),
    long: -77.03,
    lat: -12.05,
    isUploaded: false,
    isSynchronized: false,
    error: '',
    status: true,
    ...fields,
  });

/**
 * Dated 21:00, half an hour after the default activity.
 */
export const evidence = (fields: Partial<EvidenceFields> = {}) =>
  new EvidenceItem({
    dateRegister: new Date(2024, 2, 3, 21, 0, 0),
    name: 'Foto de avance',
    attachment: '/photos/e1.jpg',
    isUploaded: false,
    isSynchronized: false,
    error: '',
    status: true,
    ...fields,
  });

/**
 * An explicit undefined in fields also replaces a default, since the spread copies it.
 */
export const project = (fields: Partial<ProjectFields> = {}) =>
  new ProjectItem({
    idProject: 100,
    nroGoal: '0012',
    cui: '2345678',
    nameProject: 'Puente Chillón',
    status: true,
    ...fields,
  });

export const projectUser = (fields: Partial<ProjectUserFields> = {}) =>
  new ProjectUserItem({ id: 10, idUser: 1, idProject: 100, position: 1, status: true, ...fields });

/**
 * Matches the default attendance: 7 March 2024 was a Thursday (JUEVES), and its check-in at
 * 8:05:00 falls five minutes after this entry time.
 */
export const shift = (fields: Partial<ShiftFields> = {}) =>
  new ShiftItem({
    idShift: 1,
    idUser: 1,
    day: 'JUEVES',
    entryTime: '8:00:00',
    exitTime: '17:00:00',
    isDayOff: false,
    includesBreak: true,
    ...fields,
  });
