/*
 * Checks the monthly report along its whole path: rows written to a fresh local database are read
 * back as a month, summarized into figures and day tables, then exported as a Word document or PDF
 * whose text is searched again. The expected numbers all come from one December 2026 fixture, so a
 * changed row there moves figures in several tests. A second fixture adds shifts, a fixed clock
 * and days not read from the backend on top of it. The tests share two module variables, the
 * installed platform and the list of open connections, which the hooks renew and drain around each
 * test. Checks that need LibreOffice or pdftotext run only where those tools are found.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DOMParser, XMLSerializer } from '@xmldom/xmldom';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import {
  activity,
  assistance,
  evidence,
  freshDatabase,
  project,
  projectUser,
  shift,
} from '../../../../test/db_fixtures';
import {
  hasLibreOffice,
  hasPdftotext,
  libreOfficeText,
  pdfText,
} from '../../../../test/document_text';
import type { NodeConnection } from '../../../../test/node_database';
import { installNodePlatform, type NodePlatform } from '../../../../test/node_platform';
import { MonthlyReportRepository } from '../../../domain/repository/monthly_report_repository';
import type { MyDatabase } from '../../../infrastructure/database/dbprovider/my_database';
import { AuthUserLocalDataSource } from '../../../infrastructure/datasource/auth_user_local_data_source';
import { MonthLocalDataSource } from '../../../infrastructure/datasource/month_local_data_source';
import type { XmlDom } from '../../../infrastructure/datasource/word_template_filler';
import { UserLogin } from '../../../infrastructure/models/user_login';
import { jpegSize } from './jpeg_size';
import { buildMonthlyDocx, fitToPage } from './monthly_docx';
import { buildMonthlyPdf } from './monthly_pdf';
import { MonthlyReportExport, REPORT_FAILED, reportFileName } from './monthly_report_export';
import {
  dayAfter,
  dayMarks,
  formatHoursMinutes,
  missingDaysText,
  summarizeMonth,
  summaryFigures,
} from '@asistencia/shared/monthly_summary';
import type { ReportBuilder } from './report_builder';
import { ABSENT, NO_SERVER_DATA } from '@asistencia/shared/month_days';
import { EMPTY_MONTH, PHOTO_MISSING, PHOTO_OFFLINE, PHOTO_UNREADABLE } from './report_model';
import { startProgrammableServer } from '../../../../test/programmable_server';

/**
 * Node has no DOM of its own, so xmldom stands behind the parse and serialize functions the Word
 * filler expects. The casts are needed because xmldom declares its own document type, distinct
 * from the DOM library's Document.
 */
const dom: XmlDom = {
  parse: (xml) => new DOMParser().parseFromString(xml, 'application/xml') as unknown as Document,
  serialize: (doc) => new XMLSerializer().serializeToString(doc as never),
};
/**
 * Read straight from the assets and handed to the exporter as its loadTemplate, so no test goes
 * through the default loader, which fetches a bundled URL.
 */
const template = new Uint8Array(
  readFileSync(new URL('../../../assets/doc/monthly_report.docx', import.meta.url)),
);
/**
 * A JPEG of 80 by 60 pixels, as the last test asserts. The picture extent expected in the Word
 * document is worked out from those two numbers, so another fixture photo changes both tests.
 */
const PHOTO = new Uint8Array(
  readFileSync(new URL('../../../../test/fixtures/evidence.jpg', import.meta.url)),
);
/**
 * Lays out both formats in the calling process. The non-null assertion on the template holds
 * because MonthlyReportExport.build loads one whenever the format is docx.
 */
const inProcess: ReportBuilder = {
  build: async (r) =>
    r.format === 'docx' ? buildMonthlyDocx(r.model, r.template!, dom) : buildMonthlyPdf(r.model),
};

/**
 * Whoever creates a database pushes its connection here; the hook after each test closes them,
 * also when the test failed halfway.
 */
const open: NodeConnection[] = [];
let platform: NodePlatform;
// A new platform per test keeps stored files, permissions and the session from leaking into the
// next one. It has to be installed before the fixtures run, since they write photos through it.
beforeEach(() => {
  platform = installNodePlatform();
});
afterEach(async () => {
  // splice(0) empties the list and returns what it held, so a connection is closed once and the
  // next test starts from an empty list.
  await Promise.all(open.splice(0).map((c) => c.close()));
});

/**
 * Local time, with the month counted from zero: at(1) is 1 December 2026 at 8:00, at(30, 9, 0, 10)
 * is 30 November and at(1, 0, 0, 0, 2027) is 1 January 2027.
 */
const at = (day: number, hour = 8, minute = 0, month = 11, year = 2026) =>
  new Date(year, month, day, hour, minute);

/**
 * December 2026 in Lima for user 1: on time, late, an entry without exit, an exit past
 * midnight, an unreadable entry time, Sunday the 6th off (no row), and rows that must
 * not count (another user, an inactive row, the neighbouring months); activities on two
 * projects, one of an ended assignment and one inactive.
 */
async function fixtureMonth(db: MyDatabase) {
  await db.projectDao.createOrUpdateProject(
    project({ idProject: 100, nameProject: 'Puente Chillón' }),
  );
  await db.projectDao.createOrUpdateProject(
    project({ idProject: 101, nameProject: 'Canal Norte' }),
  );
  await db.projectDao.createOrUpdateProject(
    project({ idProject: 102, nameProject: 'Obra cerrada' }),
  );
  await db.projectUserDao.createOrUpdateProjectUser(projectUser({ id: 10, idProject: 100 }));
  await db.projectUserDao.createOrUpdateProjectUser(projectUser({ id: 11, idProject: 101 }));
  // An activity reaches its project through idProjectUser. With this assignment inactive, neither
  // the project nor its activity may appear in the report, although both rows exist.
  await db.projectUserDao.createOrUpdateProjectUser(
    projectUser({ id: 12, idProject: 102, status: false }),
  );
  // Worked minutes by day: the 1st gives 540, the 2nd 550, the 4th 510 across midnight; the 3rd
  // has no exit and the 7th no readable entry, so both give 0. The sum is 1600, or 26:40. The last
  // two rows sit one minute before the month starts and exactly when the next one begins, to pin
  // both bounds.
  const rows = [
    { date: at(1), checkintimeUser: '8:00:00', checkouttimeUser: '17:00:00' },
    {
      date: at(2, 8, 20),
      checkintimeUser: '8:20:00',
      checkouttimeUser: '17:30:00',
      assistanceStatus: 'TARDANZA',
    },
    { date: at(3, 8, 5), checkintimeUser: '8:05:00', checkouttimeUser: '' },
    { date: at(4, 22), checkintimeUser: '22:00:00', checkouttimeUser: '6:30:00' },
    {
      date: at(7),
      checkintimeUser: 'ocho',
      checkouttimeUser: '17:00:00',
      assistanceStatus: 'TARDANZA',
    },
    { date: at(8), checkintimeUser: '8:00:00', checkouttimeUser: '16:00:00', idUser: 2 },
    { date: at(9), checkintimeUser: '8:00:00', checkouttimeUser: '16:00:00', status: false },
    { date: at(30, 23, 59, 10), checkintimeUser: '8:00:00', checkouttimeUser: '9:00:00' },
    { date: at(1, 0, 0, 0, 2027), checkintimeUser: '8:00:00', checkouttimeUser: '9:00:00' },
  ];
  // The rows state only checkouttimeUser; checkouttime is filled to agree with it, empty for the
  // day without exit and non-empty otherwise, so the two fields never contradict each other.
  for (const row of rows)
    await db.assistanceDao.createOrUpdateAssistance(
      assistance({ ...row, checkouttime: row.checkouttimeUser === '' ? '' : 'x' }),
    );
  // The first three must reach the report. The others are dropped for an ended assignment, an
  // inactive row and a date in November. The order matters, because the evidences below refer to
  // the first two by position.
  const activities = [
    { idProjectUser: 10, description: 'Vaciado de losa', dateActivity: at(1, 10) },
    { idProjectUser: 10, description: 'Encofrado de vigas', dateActivity: at(2, 11, 30) },
    { idProjectUser: 11, description: 'Limpieza de cauce', dateActivity: at(4, 23) },
    { idProjectUser: 12, description: 'De una obra cerrada', dateActivity: at(2) },
    { idProjectUser: 10, description: 'Borrada', dateActivity: at(3), status: false },
    { idProjectUser: 10, description: 'De noviembre', dateActivity: at(30, 9, 0, 10) },
  ];
  // Inserted one after another so that ids[0] is the slab pour and ids[1] the formwork; the
  // evidences attach to these generated ids.
  const ids: number[] = [];
  for (const a of activities) ids.push(await db.activityDao.createOrUpdateActivity(activity(a)));
  await platform.files.write('/photos/losa.jpg', PHOTO);
  // The file exists and can be read, but five bytes are no JPEG. It therefore passes the reading
  // step and must come out as an unreadable photo, not a missing one.
  await platform.files.write('/photos/roto.jpg', Uint8Array.from([1, 2, 3, 4, 5]));
  await db.evidenceDao.createOrUpdateEvidence(
    evidence({ idActivityMobile: ids[0], name: 'Losa terminada', attachment: '/photos/losa.jpg' }),
  );
  // Nothing is written at this path, so the read throws and the exporter turns that into a missing
  // photo instead of failing the whole report.
  await db.evidenceDao.createOrUpdateEvidence(
    evidence({
      idActivityMobile: ids[0],
      name: 'Foto perdida',
      attachment: '/photos/no-existe.jpg',
    }),
  );
  await db.evidenceDao.createOrUpdateEvidence(
    evidence({ idActivityMobile: ids[1], name: 'Foto dañada', attachment: '/photos/roto.jpg' }),
  );
}

/**
 * Saves user 1, whose rows the fixtures hold, before any month is read. The session lives outside
 * the data source instance: other tests build a new AuthUserLocalDataSource and still find this
 * user.
 */
async function setup() {
  const made = freshDatabase();
  open.push(made.connection);
  const users = new AuthUserLocalDataSource();
  await users.saveUser(
    new UserLogin({
      id: 1,
      username: 'jperez',
      firstName: 'Juan',
      middleName: 'Carlos',
      lastName: 'Pérez Soto',
      token: 't',
    }),
  );
  const repository = new MonthlyReportRepository(users, new MonthLocalDataSource(made.db));
  return { ...made, repository };
}

async function decemberSummary() {
  const ctx = await setup();
  await fixtureMonth(ctx.db);
  // Any day names the month: asked for the 15th, the repository still returns the rows from the
  // 1st on.
  const month = await ctx.repository.getMonth(new Date(2026, 11, 15));
  if (!month.ok) throw new Error(month.message);
  return { ...ctx, summary: summarizeMonth(month.value) };
}

describe('the month summary, from the local database', () => {
  // The average divides by the days with a usable duration: 1600 minutes over 3 days is 533.3,
  // shown as 8:53. Dividing by the 5 attended days would give 5:20. A day without exit, or with an
  // unreadable entry, still counts as attended and as on time or late.
  test.each([
    ['Días con asistencia', '5'],
    ['Días a tiempo', '3'],
    ['Días con tardanza', '2'],
    ['Entradas sin salida', '1'],
    // 9:00 + 9:10 + 8:30 (22:00 to 6:30 the next morning); the unreadable day is left out.
    ['Horas trabajadas', '26:40'],
    ['Promedio por día', '8:53'],
  ])('%s: %s', async (label, value) => {
    const { summary } = await decemberSummary();
    expect(summaryFigures(summary).find((f) => f.label === label)?.value).toBe(value);
  });

  test('days, the unreadable row, projects and the hours of each day', async () => {
    const { summary } = await decemberSummary();
    expect(summary.fullName).toBe('Juan Carlos Pérez Soto');
    // Seconds are cut for display, while a time that cannot be read is shown as it was entered, so
    // "ocho" stays visible in the table.
    expect(summary.days.map((d) => [d.date, d.weekday, d.entry, d.exit, d.classText])).toEqual([
      ['01/12/2026', 'martes', '8:00', '17:00', 'A tiempo'],
      ['02/12/2026', 'miércoles', '8:20', '17:30', 'Tardanza'],
      ['03/12/2026', 'jueves', '8:05', '', 'A tiempo'],
      ['04/12/2026', 'viernes', '22:00', '6:30', 'A tiempo'],
      ['07/12/2026', 'lunes', 'ocho', '17:00', 'Tardanza'],
    ]);
    // The list of unreadable rows keeps the raw texts, hence 17:00:00 here against 17:00 in the
    // table above.
    expect(summary.unreadable).toEqual([{ date: '07/12/2026', entry: 'ocho', exit: '17:00:00' }]);
    // Canal Norte comes first although it was stored second, so the order does not follow
    // insertion. Obra cerrada is absent because its assignment ended.
    expect(summary.projects.map((p) => [p.name, p.activities.map((a) => a.description)])).toEqual([
      ['Canal Norte', ['Limpieza de cauce']],
      ['Puente Chillón', ['Vaciado de losa', 'Encofrado de vigas']],
    ]);
    expect(summary.minutesPerDay).toHaveLength(31);
    // Index 0 is the 1st of the month. Days without a row, without an exit or with an unreadable
    // time all hold 0, so a zero does not tell whether the user attended.
    expect(summary.minutesPerDay.slice(0, 7)).toEqual([540, 550, 0, 510, 0, 0, 0]);
    expect(summary.isEmpty).toBe(false);
  });

  test('a month without records is empty, with zero sums and no average', async () => {
    const { repository } = await setup();
    const month = await repository.getMonth(new Date(2026, 1, 1));
    expect(month.ok).toBe(true);
    // The expectation above has already thrown if the read failed; the undefined branch exists for
    // the type checker alone.
    const summary = summarizeMonth(month.ok ? month.value : (undefined as never));
    expect(summary.isEmpty).toBe(true);
    expect(summary.minutesPerDay).toHaveLength(28);
    // No shift in this database: no workday to miss, the count of absences is zero.
    expect(summaryFigures(summary).map((f) => f.value)).toEqual([
      '0',
      '0',
      '0',
      '0',
      '0:00',
      '—',
      '0',
    ]);
  });

  // Skips setup on purpose, since that would save a user. The connection still has to be pushed by
  // hand to be closed.
  test('without a session the month is not read', async () => {
    const made = freshDatabase();
    open.push(made.connection);
    const repository = new MonthlyReportRepository(
      new AuthUserLocalDataSource(),
      new MonthLocalDataSource(made.db),
    );
    expect(await repository.getMonth(new Date())).toEqual({
      ok: false,
      message: 'Sesión terminada',
    });
  });

  // Hours are not wrapped at 24: 1600 minutes are 26 full hours and 40 left over.
  test('H:mm of sums past a day', () => {
    expect([0, 59, 60, 1600, 6000].map(formatHoursMinutes)).toEqual([
      '0:00',
      '0:59',
      '1:00',
      '26:40',
      '100:00',
    ]);
  });
});

/**
 * The shift of Monday to Friday (Saturday a day off, Sunday without a row), read on
 * Wednesday 16 December 2026 in the evening, with the 9th and 10th not read from the
 * backend yet.
 */
async function monthWithGaps(missing: readonly Date[], withRecords = true) {
  const ctx = await setup();
  if (withRecords) await fixtureMonth(ctx.db);
  const days = ['LUNES', 'MARTES', 'MIÉRCOLES', 'JUEVES', 'VIERNES', 'SÁBADO'];
  for (const [i, day] of days.entries())
    await ctx.db.shiftDao.createOrUpdateShift(
      shift({ idShift: i + 1, day, isDayOff: day === 'SÁBADO' }),
    );
  // Another user's shift works on Sunday: not this user's workday.
  await ctx.db.shiftDao.createOrUpdateShift(shift({ idShift: 9, idUser: 2, day: 'DOMINGO' }));
  // The clock stands at 19:00 on the 16th, so today is still left open even in the evening. The
  // stubbed missingDays replaces the backend's account of which days have been read.
  const repository = new MonthlyReportRepository(
    new AuthUserLocalDataSource(),
    new MonthLocalDataSource(ctx.db),
    { missingDays: async () => ({ ok: true, value: [...missing] }) },
    () => new Date(2026, 11, 16, 19, 0),
  );
  const read = await repository.getMonth(new Date(2026, 11, 1));
  if (!read.ok) throw new Error(read.message);
  return { repository, summary: summarizeMonth(read.value) };
}

/**
 * Gives undefined when the summary shows no figure with that label, which is how a test can state
 * that a figure must not appear.
 */
const figureOf = (summary: ReturnType<typeof summarizeMonth>, label: string) =>
  summaryFigures(summary).find((f) => f.label === label)?.value;

describe('a month with days the backend has not given yet', () => {
  test('known days as known, the unread days as missing, past workdays without attendance as "Falta"', async () => {
    // Up to the 15th there are 11 workdays: 5 attended and 2 unread leave 4 absences, on the 8th,
    // 11th, 14th and 15th. The 8th counts as missed because its row belongs to another user.
    const { summary } = await monthWithGaps([at(9, 0), at(10, 0)]);
    const table = summary.monthDays.map((d) => [d.date, d.classText]);
    // The attendances, the workdays missed up to yesterday, the unread days; no mark on
    // the day off, on Sunday, on today or after.
    expect(table).toEqual([
      ['01/12/2026', 'A tiempo'],
      ['02/12/2026', 'Tardanza'],
      ['03/12/2026', 'A tiempo'],
      ['04/12/2026', 'A tiempo'],
      ['07/12/2026', 'Tardanza'],
      ['08/12/2026', ABSENT],
      ['09/12/2026', NO_SERVER_DATA],
      ['10/12/2026', NO_SERVER_DATA],
      ['11/12/2026', ABSENT],
      ['14/12/2026', ABSENT],
      ['15/12/2026', ABSENT],
    ]);
    // The counts of attendances keep to the days that have one.
    expect(summary.days).toHaveLength(5);
    expect(summary.daysWithAttendance).toBe(5);
  });

  // An unread day may still turn out either way, so counts become lower bounds marked "o más".
  // With everything read, the 9th and 10th are absences too, which makes 6 instead of 4. The
  // average stays a plain value, as it rests on the known days.
  test.each([
    // Label, all days read, two days unread.
    ['Días con asistencia', '5', '5 o más'],
    ['Días a tiempo', '3', '3 o más'],
    ['Días con tardanza', '2', '2 o más'],
    ['Faltas', '6', '4 o más'],
    ['Días sin datos del servidor', undefined, '2'],
    ['Promedio por día', '8:53', '8:53'],
  ])('%s: %s when every day is read, %s with two unread', async (label, read, unread) => {
    // Both calls build their own database, so the second fixture does not add to the first.
    const complete = await monthWithGaps([]);
    expect(figureOf(complete.summary, label)).toBe(read);
    const gaps = await monthWithGaps([at(9, 0), at(10, 0)]);
    expect(figureOf(gaps.summary, label)).toBe(unread);
  });

  test('a month read from no day of the backend is not an empty month, and no figure reads as zero', async () => {
    const all = Array.from({ length: 31 }, (_, i) => at(i + 1, 0));
    const { summary, repository } = await monthWithGaps(all, false);
    expect(summary.isEmpty).toBe(false);
    expect(summary.monthDays.every((d) => d.classText === NO_SERVER_DATA)).toBe(true);
    // Comparing the label together with the value makes a failure say which figure read as zero.
    for (const figure of summaryFigures(summary))
      expect([figure.label, figure.value]).not.toEqual([figure.label, '0']);
    expect(figureOf(summary, 'Días sin datos del servidor')).toBe('31');
    const exporter = new MonthlyReportExport(repository, inProcess, async () => template);
    const docx = await exporter.export(summary, 'docx');
    if (!docx.ok) throw new Error(docx.message);
    // A .docx is a zip archive; the body text is in word/document.xml.
    const xml = strFromU8(unzipSync(docx.value.bytes)['word/document.xml']!);
    expect(xml).toContain('Faltan datos del servidor para 31 días');
    expect(xml).toContain(NO_SERVER_DATA);
    expect(xml).not.toContain(EMPTY_MONTH);
    expect(xml).not.toContain('No hay actividades registradas en este mes.');
    expect(xml).toContain('No hay actividades registradas en los días con datos.');
  });

  test('the Word document and the PDF mark the missed workdays and count them', async () => {
    const { summary, repository } = await monthWithGaps([at(9, 0), at(10, 0)]);
    const exporter = new MonthlyReportExport(repository, inProcess, async () => template);
    const docx = await exporter.export(summary, 'docx');
    if (!docx.ok) throw new Error(docx.message);
    const xml = strFromU8(unzipSync(docx.value.bytes)['word/document.xml']!);
    const texts = [...xml.matchAll(/<w:t[^>]*>([^<]*)<\/w:t>/g)].map((m) => m[1]);
    // Takes the text run right after the first run equal to the label, so it relies on label and
    // value being separate neighbouring runs. For a label that is not there, indexOf gives -1 and
    // the result is the document's first text.
    const after = (label: string) => texts[texts.indexOf(label) + 1];
    expect(after('Faltas')).toBe('4 o más');
    expect(after('Días con asistencia')).toBe('5 o más');
    expect(texts.filter((t) => t === ABSENT)).toHaveLength(4);
    expect(texts.filter((t) => t === NO_SERVER_DATA)).toHaveLength(2);
    if (hasPdftotext) {
      const pdf = await exporter.export(summary, 'pdf');
      if (!pdf.ok) throw new Error(pdf.message);
      const text = pdfText(pdf.value.bytes);
      // The word boundaries keep "Faltas" and "Faltan" out of the count, leaving the 4 day marks.
      expect(text.match(/\bFalta\b/g)).toHaveLength(4);
      expect(text).toContain('Faltas');
      expect(text).toContain(NO_SERVER_DATA);
    }
  });
});

describe('the calendar marks', () => {
  test('the days shown mark past workdays without attendance "F" and the days not read "?"', async () => {
    const { db } = await setup();
    await fixtureMonth(db);
    const first = new Date(2026, 11, 5);
    // Fourteen days from the 5th run to the 18th; the rows are read up to the start of the 19th to
    // match.
    const days = Array.from({ length: 14 }, (_, i) => new Date(2026, 11, 5 + i));
    const assistances = await db.reportRangeDao.getAssistancesBetween(1, first, at(19, 0));
    // The 10th is a past workday without attendance, yet it must be marked unread and not absent,
    // because nothing is known about it.
    const marks = dayMarks(assistances, [], {
      days,
      missing: [at(10, 0)],
      workdays: new Set(['LUNES', 'MARTES', 'MIÉRCOLES', 'JUEVES', 'VIERNES']),
      today: at(16, 0),
    });
    // Marks are keyed by yyyy-MM-dd in local dates, hence the padding. Days with nothing to show
    // may have no entry at all, so the lookup tolerates undefined.
    const shown = (day: number) => {
      const mark = marks.get(`2026-12-${String(day).padStart(2, '0')}`);
      return mark?.absent ? 'F' : mark?.missing ? '?' : mark?.attendance ? 'A' : '';
    };
    // Sat 5, Sun 6 free; Mon 7 attended; 8, 9 missed; 10 unread; 11, 14, 15 missed; from
    // today (16) on nothing is missed yet.
    expect(days.map((d) => shown(d.getDate()))).toEqual([
      '',
      '',
      'A',
      'F',
      'F',
      '?',
      'F',
      '',
      '',
      'F',
      'F',
      '',
      '',
      '',
    ]);
  });

  test('one read per table for the days shown, again after a new record', async () => {
    const { db, connection } = await setup();
    await fixtureMonth(db);
    const first = new Date(2026, 10, 30);
    const last = new Date(2026, 11, 13);
    const range = db.reportRangeDao;
    const seen: ReturnType<typeof dayMarks>[] = [];
    let assistances: Parameters<typeof dayMarks>[0] = [];
    let activities: Parameters<typeof dayMarks>[1] = [];
    // Taken after the fixtures are stored, so that the difference counts the statements of the two
    // watches and not the inserts.
    const before = connection.sent;
    // Resolves at the second emission, whichever table answers first. Marks are recomputed on
    // both, so the first result may lack one table and the last one has both.
    const emitted = new Promise<void>((resolve) => {
      let count = 0;
      const done = () => {
        seen.push(dayMarks(assistances, activities));
        if (++count === 2) resolve();
      };
      range.watchAssistancesBetween(1, first, dayAfter(last)).listen((rows) => {
        assistances = rows;
        done();
      });
      range.watchActivitiesBetween(1, first, dayAfter(last)).listen((rows) => {
        activities = rows;
        done();
      });
    });
    await emitted;
    expect(connection.sent - before).toBe(2);
    const marks = seen.at(-1)!;
    // No options are passed here, so neither absences nor unread days are marked. The 3rd has no
    // activities flag because its one activity is inactive, and the 8th and 9th are missing since
    // their rows do not count.
    expect(Object.fromEntries(marks)).toEqual({
      '2026-11-30': { attendance: 'onTime', withoutExit: false, activities: true },
      '2026-12-01': { attendance: 'onTime', withoutExit: false, activities: true },
      '2026-12-02': { attendance: 'late', withoutExit: false, activities: true },
      '2026-12-03': { attendance: 'onTime', withoutExit: true },
      '2026-12-04': { attendance: 'onTime', withoutExit: false, activities: true },
      '2026-12-07': { attendance: 'late', withoutExit: false },
    });
    // Six rows of this user already fall in the range, so the first emission is passed over and
    // the seventh row proves that the write triggered a new read. Listening starts before the
    // insert.
    const again = new Promise<AssistanceRows>((resolve) => {
      range.watchAssistancesBetween(1, first, dayAfter(last)).listen((rows) => {
        if (rows.length === 7) resolve(rows);
      });
    });
    await db.assistanceDao.createOrUpdateAssistance(
      assistance({ date: at(10, 8, 30), checkintimeUser: '8:30:00', assistanceStatus: 'TARDANZA' }),
    );
    expect(dayMarks(await again, []).get('2026-12-10')).toEqual({
      attendance: 'late',
      withoutExit: true,
    });
  });
});
type AssistanceRows = Parameters<typeof dayMarks>[0];

describe('the monthly documents', () => {
  // Runs the full export in the chosen format and throws on any failed step, so the tests below
  // receive finished bytes. Passing false for withFixture gives the document of an empty month.
  async function exported(
    format: 'docx' | 'pdf',
    month = new Date(2026, 11, 1),
    withFixture = true,
  ) {
    const ctx = await setup();
    if (withFixture) await fixtureMonth(ctx.db);
    const read = await ctx.repository.getMonth(month);
    if (!read.ok) throw new Error(read.message);
    const exporter = new MonthlyReportExport(ctx.repository, inProcess, async () => template);
    const done = await exporter.export(summarizeMonth(read.value), format);
    if (!done.ok) throw new Error(done.message);
    return done.value;
  }

  // Text both formats must contain: the day table, the hours 9:10 of the 2nd, the sum and average,
  // and the captions with the notes for the missing and the damaged photo.
  const expectedLines = [
    'Juan Carlos Pérez Soto',
    'diciembre de 2026',
    '01/12/2026',
    'miércoles',
    'Tardanza',
    'A tiempo',
    '9:10',
    '26:40',
    '8:53',
    'Puente Chillón',
    'Vaciado de losa',
    'Losa terminada',
    'Foto perdida',
    PHOTO_MISSING,
    PHOTO_UNREADABLE,
    'ocho',
  ];

  test('the Word document: stored as informe-yyyy-MM.docx, with the photo as a picture', async () => {
    const { path: stored, bytes } = await exported('docx');
    expect(stored).toBe('/exports/informe-2026-12.docx');
    // The stored path starts with a slash but is relative to the platform's root; path.join puts
    // it beneath that folder. The file on disk must equal the bytes handed to the viewer.
    expect(new Uint8Array(readFileSync(path.join(platform.filesRoot, stored)))).toEqual(bytes);
    const files = unzipSync(bytes);
    expect(files['word/media/image1.jpeg']).toEqual(PHOTO);
    // Just one of the three evidences has a usable picture. The damaged photo must not leave a
    // media part behind.
    expect(files['word/media/image2.jpeg']).toBeUndefined();
    expect(strFromU8(files['word/_rels/document.xml.rels']!)).toContain('media/image1.jpeg');
    expect(strFromU8(files['[Content_Types].xml']!)).toContain('image/jpeg');
    const xml = strFromU8(files['word/document.xml']!);
    // w:sdt is Word's content control element; none may remain in the filled body.
    expect(xml).not.toContain('<w:sdt');
    // The height is expected from the fitted width and the photo's ratio, width times 60 / 80, so
    // the picture is not distorted. Both extents are rounded because the format takes whole units.
    const { widthEmu } = fitToPage(80, 60);
    expect(xml).toContain(
      `<wp:extent cx="${Math.round(widthEmu)}" cy="${Math.round((widthEmu * 60) / 80)}"/>`,
    );
  });

  test.skipIf(!hasLibreOffice)(
    'LibreOffice opens the Word document and reads the table, the sums and the evidences',
    async () => {
      const text = libreOfficeText((await exported('docx')).bytes);
      for (const line of expectedLines) expect(text).toContain(line);
      expect(text).not.toContain('Obra cerrada');
      const empty = libreOfficeText((await exported('docx', new Date(2026, 1, 1), false)).bytes);
      expect(empty).toContain(EMPTY_MONTH);
    },
    240_000,
  );

  test.skipIf(!hasPdftotext)('the PDF holds the same content', async () => {
    const { path: stored, bytes } = await exported('pdf');
    expect(stored).toBe('/exports/informe-2026-12.pdf');
    const text = pdfText(bytes);
    for (const line of expectedLines) expect(text).toContain(line);
    expect(pdfText((await exported('pdf', new Date(2026, 1, 1), false)).bytes)).toContain(
      EMPTY_MONTH,
    );
  });

  // The arrange steps are functions because platform is assigned before each test, after this
  // table has been built. A refused permission stops the export before the build, and a rejected
  // build stops it before the write, so both end with the same message and no exports folder.
  test.each([
    [
      'the storage permission is refused',
      () => {
        platform.permissions.level = 30;
        platform.permissions.statuses.set('storage', 'denied');
      },
      inProcess,
    ],
    ['the layout fails', () => {}, { build: () => Promise.reject(new Error('worker died')) }],
  ])(
    'when %s, the export fails with its message and writes nothing',
    async (_, arrange, builder) => {
      const ctx = await setup();
      await fixtureMonth(ctx.db);
      arrange();
      const read = await ctx.repository.getMonth(new Date(2026, 11, 1));
      if (!read.ok) throw new Error(read.message);
      const done = await new MonthlyReportExport(
        ctx.repository,
        builder,
        async () => template,
      ).export(summarizeMonth(read.value), 'docx');
      expect(done).toEqual({ ok: false, message: REPORT_FAILED });
      expect(existsSync(path.join(platform.filesRoot, 'exports'))).toBe(false);
    },
  );

  test('photos kept as addresses are fetched; the days not read from the backend are named', async () => {
    const backend = await startProgrammableServer();
    const closed = await startProgrammableServer();
    // Closing the server keeps its address but leaves nobody answering there. The request then
    // fails outright and counts as offline, while the 404 of the running server counts as missing.
    await closed.close();
    backend.respond((request, response) =>
      request.url === '/media/a.jpg'
        ? response.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(PHOTO)
        : response.writeHead(404).end(),
    );
    try {
      const ctx = await setup();
      const id = await ctx.db.activityDao.createOrUpdateActivity(
        activity({
          description: 'Del otro teléfono',
          dateActivity: at(5, 10),
          isSynchronized: true,
        }),
      );
      await ctx.db.projectDao.createOrUpdateProject(project());
      await ctx.db.projectUserDao.createOrUpdateProjectUser(projectUser());
      for (const [name, address] of [
        ['En el servidor', `${backend.url}/media/a.jpg`],
        ['Borrada del servidor', `${backend.url}/media/gone.jpg`],
        ['Sin red', `${closed.url}/media/b.jpg`],
      ])
        await ctx.db.evidenceDao.createOrUpdateEvidence(
          evidence({ idActivityMobile: id, name, attachment: address }),
        );
      // The unread days are given out of order; the notice below must sort them and join the 1st
      // and 2nd into one range.
      const repository = new MonthlyReportRepository(
        new AuthUserLocalDataSource(),
        new MonthLocalDataSource(ctx.db),
        { missingDays: async () => ({ ok: true, value: [at(5, 0), at(1, 0), at(2, 0)] }) },
      );
      const read = await repository.getMonth(new Date(2026, 11, 1));
      if (!read.ok) throw new Error(read.message);
      const summary = summarizeMonth(read.value);
      const notice =
        'Faltan datos del servidor para 3 días: del 01/12/2026 al 02/12/2026, 05/12/2026';
      expect(missingDaysText(summary.missingDays)).toBe(notice);
      const exporter = new MonthlyReportExport(repository, inProcess, async () => template);
      const docx = await exporter.export(summary, 'docx');
      if (!docx.ok) throw new Error(docx.message);
      const files = unzipSync(docx.value.bytes);
      expect(files['word/media/image1.jpeg']).toEqual(PHOTO);
      const xml = strFromU8(files['word/document.xml']!);
      for (const line of [notice, PHOTO_MISSING, PHOTO_OFFLINE]) expect(xml).toContain(line);
      if (hasPdftotext) {
        const pdf = await exporter.export(summary, 'pdf');
        if (!pdf.ok) throw new Error(pdf.message);
        // pdftotext breaks long lines, so whitespace is collapsed before looking for the notice,
        // which is longer than a line may be.
        const text = pdfText(pdf.value.bytes).replace(/\s+/g, ' ');
        for (const line of [notice, PHOTO_MISSING, PHOTO_OFFLINE]) expect(text).toContain(line);
      }
    } finally {
      await backend.close();
    }
  });

  // No missing days give no text at all. Consecutive days are joined across a month's end too: 30
  // November and 1 December form one range, and 3 December stands alone.
  test('the days missing, said in one line', () => {
    expect(missingDaysText([])).toBeUndefined();
    expect(missingDaysText([at(9, 0)])).toBe('Faltan datos del servidor para 1 día: 09/12/2026');
    expect(missingDaysText([at(30, 0, 0, 10), at(1, 0), at(3, 0)])).toBe(
      'Faltan datos del servidor para 3 días: del 30/11/2026 al 01/12/2026, 03/12/2026',
    );
  });

  test('file names and the JPEG frame header', () => {
    expect(reportFileName(new Date(2026, 0, 31), 'docx')).toBe('informe-2026-01.docx');
    expect(reportFileName(new Date(2026, 11, 1), 'pdf')).toBe('informe-2026-12.pdf');
    expect(jpegSize(PHOTO)).toEqual({ width: 80, height: 60 });
    // A file that starts and ends with no frame header between, and one cut off after 20 bytes,
    // give undefined instead of an error or a wrong size.
    expect(jpegSize(Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]))).toBeUndefined();
    expect(jpegSize(PHOTO.slice(0, 20))).toBeUndefined();
  });
});
