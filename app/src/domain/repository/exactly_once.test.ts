import { expect, test } from 'vitest';
import { activity, assistance, evidence } from '../../../test/db_fixtures';
import { seeded, startFaultProxy, type Fault } from '../../../test/fault_proxy';
import { startRestartableServer } from '../../../test/reference_server';
import { PHOTO, device, signIn } from '../../../test/sync_fixtures';

test.each([11, 29, 47])(
  'an upload cut at random points and resumed sends every row exactly once (seed %i)',
  async (seed) => {
    const server = await startRestartableServer();
    const random = seeded(seed);
    let faultsOn = false;
    const faults: Fault[] = ['pass', 'pass', 'delay', 'drop-before', 'drop-after'];
    const proxy = await startFaultProxy(
      server.address,
      () => (faultsOn ? faults[Math.floor(random() * faults.length)]! : 'pass'),
      300,
    );
    try {
      // The reference server honours idempotency keys, and its .env says so.
      const d = device(`${proxy.url}/api`, {
        timeoutMs: 100,
        pageTimeoutMs: 20_000,
        absenceWaitMs: 200,
        env: 'API_HONOURS_IDEMPOTENCY_KEY=true\n',
      });
      const user = await signIn(d.users, 'jperez');
      await d.download.updateAllToLocalDatabase();
      const assignments = await d.db.projectUserDao.getProjectUsersByUser(user.id!);
      await d.platform.files.write('/photos/p.jpg', PHOTO);
      for (let i = 0; i < 8; i++) {
        await d.db.assistanceDao.createOrUpdateAssistance(
          assistance({
            idUser: user.id!,
            date: new Date(2024, 2, 1 + i, 8),
            entryEvidence: '/photos/p.jpg',
          }),
        );
      }
      for (let i = 0; i < 4; i++) {
        const a = await d.db.activityDao.createOrUpdateActivity(
          activity({
            idProjectUser: assignments[i % 2]!.id,
            description: `act ${i}`,
            dateActivity: new Date(2024, 2, 1, 9 + i),
          }),
        );
        for (let j = 0; j < 2; j++) {
          await d.db.evidenceDao.createOrUpdateEvidence(
            evidence({
              idActivityMobile: a,
              attachment: '/photos/p.jpg',
              name: `ev ${i}.${j}`,
              dateRegister: new Date(2024, 2, 1, 9 + i, j),
            }),
          );
        }
      }

      faultsOn = true;
      let runs = 0;
      for (; runs < 100; runs++) {
        if (runs === 3) {
          // The server goes down and comes back on another port, keeping its data.
          await server.restart();
        }
        if ((await d.upload.uploadAllToServerDatabase()).ok) break;
        // As the runs that follow by themselves: a row waiting for its look-up is not hurried.
        const due = d.upload.lastRun.checkingDueMs;
        if (due !== undefined)
          await new Promise((r) => setTimeout(r, Math.max(0, due - Date.now())));
      }
      expect(runs).toBeLessThan(100);
      // Wait for late answers still in flight to land before counting.
      await new Promise((r) => setTimeout(r, 500));

      const count = (table: string) =>
        (
          server.backend.db
            .prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`)
            .get(user.id) as { n: number }
        ).n;
      expect([count('assistances'), count('activities'), count('evidences')]).toEqual([8, 4, 8]);
      expect(
        (await d.db.assistanceDao.getAssistancesByUser(user.id!)).every((r) => r.isSynchronized),
      ).toBe(true);
      expect(
        (await d.db.select(d.db.activity)).every((r) => r.isSynchronized && r.idActivity),
      ).toBe(true);
      const evidences = await d.db.select(d.db.evidence);
      expect(evidences.every((e) => e.isSynchronized && e.idEvidence)).toBe(true);
      // Every evidence on the server points at the server copy of its own activity.
      const serverEvidence = server.backend.db.prepare('SELECT record FROM evidences').all() as {
        record: string;
      }[];
      const byName = new Map(
        serverEvidence.map((r) => JSON.parse(r.record)).map((r) => [r.name, r.activity]),
      );
      const activities = await d.db.select(d.db.activity);
      for (const e of evidences) {
        expect(byName.get(e.name)).toBe(
          activities.find((a) => a.idMobile === e.idActivityMobile)!.idActivity,
        );
      }
    } finally {
      await proxy.close();
      await server.close();
    }
  },
  // A few seconds alone; far more on a machine running other suites beside it, where the
  // 100 ms limit cuts many more requests and the runs are many.
  90_000,
);
