/*
 * Runs two simulated phones of one user against one reference server and checks that the second
 * ends up with the same monthly reports as the first. The first phone downloads its assignments,
 * stores attendances, activities and evidences locally and uploads them; the second starts with
 * none of those records and fills its database through the history repository. Each step builds on
 * the rows and days read left by the one before, so the order of the test body matters. Reports
 * are reduced to plain values so that the two databases can be compared with one equality check.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { activity, assistance, evidence } from '../../../test/db_fixtures';
import { startReferenceServer } from '../../../test/reference_server';
import { PHOTO, device, serverHistory, signIn } from '../../../test/sync_fixtures';
import { dateformatter8 } from '@asistencia/shared/dates';
import { isoLocalDateTime } from '../../infrastructure/models/checkin_model';
import { summarizeMonth } from '@asistencia/shared/monthly_summary';
import { MonthLocalDataSource } from '../../infrastructure/datasource/month_local_data_source';
import { MonthlyReportRepository } from './monthly_report_repository';
import type { ServerHistoryRepository } from './server_history_repository';

/**
 * Local time, months counted from zero: 16 December 2026 at 19:00. The history window therefore
 * starts on 1 November.
 */
const NOW = new Date(2026, 11, 16, 19, 0, 0);
type Device = ReturnType<typeof device>;

/**
 * The clock stays at NOW, so each day read is marked with that moment and the counts below do not
 * depend on when the test runs.
 */
const historyOf = (d: Device) => serverHistory(d, () => NOW);

/** The month's report of a device as plain values: figures, days, activities, evidences. */
async function report(d: Device, month: Date, history?: ServerHistoryRepository) {
  const repository = new MonthlyReportRepository(d.users, new MonthLocalDataSource(d.db), history);
  const read = await repository.getMonth(month);
  if (!read.ok) throw new Error(read.message);
  const summary = summarizeMonth(read.value);
  const activities = summary.projects.flatMap((p) => p.activities);
  // Evidences are looked up by local id, but neither that id nor the attachment enters the result:
  // imported rows get their own local ids and keep the photo's server address.
  const evidences = await repository.getEvidences(activities.map((a) => a.idMobile!));
  if (!evidences.ok) throw new Error(evidences.message);
  return {
    figures: [summary.daysWithAttendance, summary.onTime, summary.late, summary.withoutExit],
    minutes: summary.totalMinutes,
    days: summary.days.map((day) => [day.date, day.entry, day.exit, day.classText]),
    projects: summary.projects.map((p) => ({
      name: p.name,
      activities: p.activities.map((a) => [
        a.description,
        (evidences.value.get(a.idMobile!) ?? []).map((e) => e.name),
      ]),
    })),
    missing: summary.missingDays.length,
  };
}

describe('the month on a second phone of the same user', () => {
  let server: Awaited<ReturnType<typeof startReferenceServer>>;
  beforeAll(async () => {
    server = await startReferenceServer();
  });
  afterAll(() => server.close());

  test('the second phone reports what the first one does; records made later arrive with the refresh', async () => {
    const first = device(server.apiBaseUri);
    const user = await signIn(first.users, 'jperez');
    expect((await first.download.updateAllToLocalDatabase()).ok).toBe(true);
    // The assignment comes from the phone's own database, so the download above has to finish
    // first.
    const [assignment] = await first.db.projectUserDao.getProjectUsersByUser(user.id!);
    await first.platform.files.write('/photos/entry.jpg', PHOTO);
    await first.platform.files.write('/photos/e1.jpg', PHOTO);
    // One November day and two December days, among them a late entry and a day with no exit, so
    // the compared figures cover different cases.
    for (const [day, entry, exit] of [
      [new Date(2026, 10, 20, 8, 2), '8:02:00', new Date(2026, 10, 20, 17, 10)],
      [new Date(2026, 11, 3, 8, 20), '8:20:00', new Date(2026, 11, 3, 16, 45)],
      [new Date(2026, 11, 15, 7, 55), '7:55:00', undefined],
    ] as const) {
      await first.db.assistanceDao.createOrUpdateAssistance(
        assistance({
          idUser: user.id!,
          date: day,
          checkintime: isoLocalDateTime(day),
          checkintimeUser: entry,
          checkouttime: exit ? isoLocalDateTime(exit) : '',
          checkouttimeUser: exit ? dateformatter8().format(exit) : '',
          exitEvidence: exit ? '/photos/entry.jpg' : '',
          assistanceStatus: entry === '8:20:00' ? 'TARDANZA' : 'ASISTIO',
        }),
      );
    }
    const made = [
      ['Vaciado de losa', new Date(2026, 11, 3, 10, 0)],
      ['Encofrado', new Date(2026, 11, 3, 15, 0)],
      ['Trazo y replanteo', new Date(2026, 10, 20, 9, 30)],
    ] as const;
    for (const [description, at] of made) {
      // The DAO returns the local id, which links the evidence below to its activity before either
      // has a server id.
      const id = await first.db.activityDao.createOrUpdateActivity(
        activity({ idProjectUser: assignment!.id, description, dateActivity: at }),
      );
      await first.db.evidenceDao.createOrUpdateEvidence(
        evidence({ idActivityMobile: id, name: `Foto de ${description}`, dateRegister: at }),
      );
    }
    expect((await first.upload.uploadAllToServerDatabase()).ok).toBe(true);

    const second = device(server.apiBaseUri);
    await signIn(second.users, 'jperez');
    expect((await second.download.updateAllToLocalDatabase()).ok).toBe(true);
    const history = historyOf(second);
    // Before any pass, 1 to 16 December are all unread, hence 16.
    expect((await report(second, NOW, history)).missing).toBe(16);
    // The first pass takes 30 days of November plus 16 of December, 46 in all.
    expect(await history.readPending(false)).toEqual({
      ok: true,
      value: { daysRead: 46, stoppedForUpload: false },
    });
    const november = new Date(2026, 10, 1);
    for (const [month, activities] of [
      [NOW, 2],
      [november, 1],
    ] as const) {
      const expected = await report(first, month);
      // The counts are checked on the first phone so that two equally empty reports cannot pass as
      // a match.
      expect(expected.projects[0]!.activities).toHaveLength(activities);
      expect(expected.days).toHaveLength(activities === 2 ? 2 : 1);
      // The second phone stored its days newest first, the first phone oldest first, so equality
      // also shows that the report's order does not follow insertion.
      expect(await report(second, month, history)).toEqual(expected);
    }
    const photo = (await second.db.select(second.db.evidence))[0]!.attachment;
    expect((await fetch(photo)).status).toBe(200);

    // Today the first phone records another activity; the second phone's refresh brings it.
    await first.db.activityDao.createOrUpdateActivity(
      activity({
        idProjectUser: assignment!.id,
        description: 'Curado',
        dateActivity: new Date(2026, 11, 16, 11, 0),
      }),
    );
    expect((await first.upload.uploadAllToServerDatabase()).ok).toBe(true);
    // Today was already read at NOW, which counts as complete until midnight, so a plain pass
    // finds nothing pending. With refresh, only today's key is dropped and one day is read.
    expect(await history.readPending(false)).toMatchObject({ ok: true, value: { daysRead: 0 } });
    expect(await history.readPending(true)).toMatchObject({ ok: true, value: { daysRead: 1 } });
    expect(await report(second, NOW, history)).toEqual(await report(first, NOW));
    const ids = (await second.db.select(second.db.activity)).map((a) => a.idActivity);
    // Three activities from the first pass plus today's; the distinct ids show that no server
    // record was stored twice.
    expect(ids).toHaveLength(4);
    expect(new Set(ids).size).toBe(4);
    // Two phones, forty-six days read over HTTP: room for a busy machine.
  }, 30_000);
});
