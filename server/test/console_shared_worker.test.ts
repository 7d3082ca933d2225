/*
 * Checks what each viewer sees of one worker who is on the projects of two supervisors, on each
 * listed database. Setup uploads an entry taken at the school and uses the token it returns to
 * record one activity with a photo under each assignment. Every viewer then reads the same month
 * and day, and the activities, photos, places and outside mark must follow the projects that
 * viewer oversees.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ConsoleClient, uploadAttendance } from './console_client';
import { DATABASES } from './databases';
import { JPEG, multipart, startServer, type Running } from './helpers';
import { addConsoleStaff, adminOf } from './console_staff';

const NOW = Date.parse('2026-12-16T10:00:00-05:00');

// Juan works at the bridge (Sara's, assignment 1) and at the school (Olga's, assignment 2).
// His entry of the 15th was taken at the school, 13 km from the bridge.
const AT_SCHOOL = { entry_latitude: '-12.0464', entry_longitude: '-77.0301' };

/**
 * The fields read here from the month's answer. `day` is written year first, as in 2026-12-15.
 */
type Month = {
  days: { day: string; entryOutside: boolean | null }[];
  activities: { description: string; project: string; evidences: { photo: string }[] }[];
};
type Day = { sites: { id: number }[]; entry: { outside: boolean | null } };

describe.each(DATABASES)('a worker on two supervisors’ projects on $name', (database) => {
  let server: Running;
  // Maps each activity's description to the photo address the server answered. It gives the tests
  // both the addresses an answer must hold and those it must not.
  const photos: Record<string, string> = {};

  // The activity has to be made first, because the evidence refers to it by the id in the answer.
  // `assignment` is the worker's link to a project, not the project's own number.
  async function recordActivity(token: string, assignment: number, description: string) {
    const auth = { Authorization: `Bearer ${token}` };
    const activity = multipart([
      ['project_user', String(assignment)],
      ['description', description],
      ['datetime_activity', '2026-12-15T10:00:00.000'],
      ['state', 'true'],
    ]);
    const made = await fetch(`${server.base}/activities/activity/`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': activity.contentType },
      body: activity.body,
    });
    expect(made.status).toBe(201);
    const { id } = ((await made.json()) as { data: { id: number } }).data;
    const evidence = multipart([
      ['activity', String(id)],
      ['datetime_register', '2026-12-15'],
      ['name', `foto de ${description}`],
      ['state', 'true'],
      ['attachment', JPEG, 'foto.jpg'],
    ]);
    const sent = await fetch(`${server.base}/activities/evidence/`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': evidence.contentType },
      body: evidence.body,
    });
    expect(sent.status).toBe(201);
    photos[description] = ((await sent.json()) as { data: { attachment: string } }).data.attachment;
  }

  beforeAll(async () => {
    server = await startServer({ databaseUrl: await database.create() }, { now: () => NOW });
    const admin = adminOf(server);
    await addConsoleStaff(server);
    await admin('supervise', 'sara', '1');
    await admin('supervise', 'olga', '2');
    const { token } = await uploadAttendance(server.base, 'jperez', {
      date: '2026-12-15',
      ...AT_SCHOOL,
    });
    // One activity under each assignment, so each supervisor has exactly one to see and one that
    // must stay hidden.
    await recordActivity(token, 1, 'Vaciado del estribo');
    await recordActivity(token, 2, 'Pintura del aula');
  });
  afterAll(() => server?.stop());

  // The last value is the outside mark as that viewer gets it. Sara oversees just the bridge, 13
  // km away, so she gets true; the other two have the school among their sites, and being near one
  // of them is enough for false.
  test.each([
    ['sara', ['Vaciado del estribo'], [1], true],
    ['olga', ['Pintura del aula'], [2], false],
    ['jefe', ['Vaciado del estribo', 'Pintura del aula'], [1, 2], false],
  ] as const)(
    '%s sees the activities, photos and places of the projects she oversees, no others',
    async (username, activities, sites, outside) => {
      const client = new ConsoleClient(server.origin);
      expect((await client.signIn(username)).status).toBe(200);
      const month = await client.call('/workers/1/month?month=2026-12');
      expect(month.status).toBe(200);
      const body = month.body as Month;
      expect(body.activities.map((a) => a.description).sort()).toEqual([...activities].sort());
      expect(body.activities.flatMap((a) => a.evidences.map((e) => e.photo)).sort()).toEqual(
        activities.map((a) => photos[a]).sort(),
      );
      // Nothing of the other project is in the answer at all, its photos' addresses included.
      for (const [description, photo] of Object.entries(photos)) {
        // The administrator oversees both projects, so both turns are skipped for her. `as never`
        // only satisfies the compiler.
        if (activities.includes(description as never)) continue;
        expect(month.text).not.toContain(description);
        expect(month.text).not.toContain(photo);
      }
      expect(body.days.find((d) => d.day === '2026-12-15')!.entryOutside).toBe(outside);

      const day = (await client.call('/workers/1/day?day=2026-12-15')).body as Day;
      expect(day.sites.map((s) => s.id)).toEqual(sites);
      // The day's detail must give the same verdict as the month, though it comes from another
      // route.
      expect(day.entry.outside).toBe(outside);
    },
  );
});
