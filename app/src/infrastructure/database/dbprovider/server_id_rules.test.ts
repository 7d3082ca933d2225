/*
 * Checks that a server record ends up with one local row, and that a record deleted on the device
 * is not brought back when the backend's history is read. The tests write rows through the DAOs,
 * sometimes close the file and open it again to run the work done at open, then compare the local
 * and server ids left in the tables. History reads are tried through the insert...UnlessHeld
 * methods, where undefined means nothing was stored and a defined result means the row went in.
 * Deletion goes through two steps in order, hide and then remove, because the removal takes only
 * hidden rows.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { activity, assistance, evidence, freshDatabase } from '../../../../test/db_fixtures';
import type { NodeConnection } from '../../../../test/node_database';
import type { MyDatabase } from './my_database';

/**
 * Connections opened by the running test. One that a test closes itself stays in this list, so
 * close() is called on it a second time at the end.
 */
const open: NodeConnection[] = [];
function database(file?: string) {
  const made = freshDatabase(file);
  open.push(made.connection);
  return made;
}
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none
  // of these connections.
  await Promise.all(open.splice(0).map((c) => c.close()));
});

/**
 * Months count from zero, so this is 16 December 2026 at 09:30 in local time. Rows meant to be the
 * same record share this moment.
 */
const DAY = new Date(2026, 11, 16, 9, 30, 0);
/** A row as the backend's past days bring it: synchronised, with the server's id. */
const fromServer = { isUploaded: true, isSynchronized: true };

/**
 * Sends SQL straight to the connection, for schema changes that the DAOs have no method for.
 */
async function write(connection: NodeConnection, sql: string): Promise<void> {
  await connection.send('write', { sql, params: [] });
}

/** The rows of the three tables as [local id, server id] pairs, and the evidences' activity. */
async function rows(db: MyDatabase) {
  // Rows keep the order the selects return them in, and the expectations list them by ascending
  // local id.
  return {
    assistances: (await db.select(db.assistance)).map((a) => [a.idMobile, a.idAssistance]),
    activities: (await db.select(db.activity)).map((a) => [a.idMobile, a.idActivity]),
    evidences: (await db.select(db.evidence)).map((e) => [
      e.idMobile,
      e.idEvidence,
      e.idActivityMobile,
    ]),
  };
}

describe('one local row per server record', () => {
  test('a stored file from before the rule keeps the oldest row of each record, with the evidences of its twins', async () => {
    const first = database();
    // As an older version of the app left it: no unique rule and no triggers.
    for (const name of ['assistance', 'activity', 'evidence']) {
      // Without this drop the twins below could not be stored side by side. There is no IF EXISTS,
      // so the test also fails if a fresh database lacks the index or the trigger.
      await write(first.connection, `DROP INDEX ${name}_one_row_per_server_id`);
      await write(first.connection, `DROP TRIGGER ${name}_takes_over_server_twin`);
    }
    const { db } = first;
    // Inserted before its twin, so it has the lower local id and is the row expected to survive.
    const mine = await db.activityDao.createOrUpdateActivity(
      activity({ idActivity: 601, description: 'Encofrado\ncolumnas', dateActivity: DAY }),
    );
    // The twin: same server id 601, new local id. Its text differs only in the line break, as CRLF
    // instead of LF.
    const read = await db.activityDao.createOrUpdateActivity(
      activity({
        idActivity: 601,
        description: 'Encofrado\r\ncolumnas',
        dateActivity: DAY,
        ...fromServer,
      }),
    );
    // A record without a twin, which the repair has to leave alone.
    const other = await db.activityDao.createOrUpdateActivity(
      activity({ idActivity: 602, dateActivity: DAY, ...fromServer }),
    );
    const ownPhoto = await db.evidenceDao.createOrUpdateEvidence(
      evidence({ idEvidence: 701, idActivity: 601, idActivityMobile: mine }),
    );
    // The same evidence read with the twin, and one that only the twin had.
    await db.evidenceDao.createOrUpdateEvidence(
      evidence({ idEvidence: 701, idActivity: 601, idActivityMobile: read, ...fromServer }),
    );
    // Hangs from the twin alone. If the twin were removed without moving its evidences, 702 would
    // be lost or point to a missing activity.
    const onlyRead = await db.evidenceDao.createOrUpdateEvidence(
      evidence({ idEvidence: 702, idActivity: 601, idActivityMobile: read, ...fromServer }),
    );
    const entry = await db.assistanceDao.createOrUpdateAssistance(
      assistance({ idAssistance: 501 }),
    );
    await db.assistanceDao.createOrUpdateAssistance(
      assistance({ idAssistance: 501, ...fromServer }),
    );
    // Closed first so that the next open finds an existing file with the duplicates already in it.
    await first.connection.close();

    const again = database(first.file);
    // The second rows of 501, 601 and 701 are gone. Evidence 702 keeps its own local id, but its
    // activity changes from the twin's local id to the surviving one.
    expect(await rows(again.db)).toEqual({
      assistances: [[entry, 501]],
      activities: [
        [mine, 601],
        [other, 602],
      ],
      evidences: [
        [ownPhoto, 701, mine],
        [onlyRead, 702, mine],
      ],
    });
    // The index dropped above is back after the reopening: a second row with server id 602 is
    // refused.
    await expect(
      again.db.insert(again.db.activity, activity({ idActivity: 602, ...fromServer }), 'insert'),
    ).rejects.toThrow();
  });

  // Both methods write a server id into an existing row, so both must set off the takeover. The
  // const assertion keeps the method names as literal types, which lets them index the DAO.
  test.each([
    ['activity', 'updateActivityPosted'],
    ['activity', 'updateActivityID'],
  ] as const)(
    "a %s given by %s the server id of a row read from the backend takes that row's place and evidences",
    async (_, write) => {
      const { db } = database();
      const read = await db.activityDao.createOrUpdateActivity(
        activity({ idActivity: 601, dateActivity: DAY, ...fromServer }),
      );
      const readPhoto = await db.evidenceDao.createOrUpdateEvidence(
        evidence({ idEvidence: 701, idActivity: 601, idActivityMobile: read, ...fromServer }),
      );
      // The phone's own row, still without a server id. It is the newer of the two here, yet it is
      // the one that stays.
      const mine = await db.activityDao.createOrUpdateActivity(activity({ dateActivity: DAY }));
      // The server id comes first and the local id second. Inside this callback, write is the
      // method name from the table above, not the SQL helper.
      await db.activityDao[write](601, mine);
      // The read row has gone and its photo now hangs from the phone's row. The photo's own local
      // id does not change.
      expect(await rows(db)).toMatchObject({
        activities: [[mine, 601]],
        evidences: [[readPhoto, 701, mine]],
      });
      // The day's list and report show the record once.
      expect(await db.activityDao.getActivitiesDayLocalProjectUser(10, DAY)).toHaveLength(1);
    },
  );

  test('an evidence and an attendance given a server id already read take the read row’s place', async () => {
    const { db } = database();
    const act = await db.activityDao.createOrUpdateActivity(
      activity({ idActivity: 601, dateActivity: DAY, ...fromServer }),
    );
    await db.evidenceDao.createOrUpdateEvidence(
      evidence({ idEvidence: 701, idActivity: 601, idActivityMobile: act, ...fromServer }),
    );
    const photo = await db.evidenceDao.createOrUpdateEvidence(
      evidence({ idActivity: 601, idActivityMobile: act }),
    );
    // Gives the new photo the id 701 that the read photo already holds, so the read one has to
    // give way.
    await db.evidenceDao.updateEvidenceUploaded(701, photo);
    await db.assistanceDao.createOrUpdateAssistance(
      assistance({ idAssistance: 501, ...fromServer }),
    );
    const entry = await db.assistanceDao.createOrUpdateAssistance(assistance());
    await db.assistanceDao.updateAssistanceID(501, entry);
    // The surviving local ids are those of the rows that were given the server id, not of the rows
    // read earlier.
    expect(await rows(db)).toMatchObject({
      assistances: [[entry, 501]],
      evidences: [[photo, 701, act]],
    });
  });
});

describe('records deleted on this device', () => {
  test('a hidden row removed for good, or left hidden when the app closed, keeps its server id out of the history read', async () => {
    const first = database();
    const { db } = first;
    const gone = await db.activityDao.createOrUpdateActivity(
      activity({ idActivity: 601, dateActivity: DAY, ...fromServer }),
    );
    const closedOnOffer = await db.activityDao.createOrUpdateActivity(
      activity({ idActivity: 602, dateActivity: DAY, ...fromServer }),
    );
    const photo = await db.evidenceDao.createOrUpdateEvidence(
      evidence({ idEvidence: 701, idActivity: 603, idActivityMobile: 99, ...fromServer }),
    );
    await db.activityDao.hideActivity(gone);
    await db.activityDao.removeHiddenActivities([gone]);
    await db.evidenceDao.hideEvidence(photo);
    await db.evidenceDao.removeHiddenEvidences([photo]);
    // Hidden but not removed, as when the app closes with the undo still on offer. The next open
    // deletes such rows, since their status is 0.
    await db.activityDao.hideActivity(closedOnOffer);
    await first.connection.close();

    const again = database(first.file);
    const history = again.db.serverHistoryDao;
    expect(await again.db.select(again.db.activity)).toEqual([]);
    // 601 was removed by the DAO and 602 by the repair at open; both ways must leave the server id
    // remembered.
    for (const id of [601, 602]) {
      expect(
        await history.insertActivityUnlessHeld(
          activity({ idActivity: id, dateActivity: DAY, ...fromServer }),
        ),
      ).toBeUndefined();
    }
    expect(
      await history.insertEvidenceUnlessHeld(
        evidence({ idEvidence: 701, idActivity: 603, idActivityMobile: 99, ...fromServer }),
      ),
    ).toBeUndefined();
    // A record never held here is stored as before.
    expect(
      await history.insertActivityUnlessHeld(
        activity({ idActivity: 604, dateActivity: DAY, ...fromServer }),
      ),
    ).toBeDefined();
  });

  test('a row restored from its offer is not taken as deleted; one without a server id leaves no id', async () => {
    const { db } = database();
    const kept = await db.activityDao.createOrUpdateActivity(
      activity({ idActivity: 601, dateActivity: DAY, ...fromServer }),
    );
    const local = await db.activityDao.createOrUpdateActivity(activity({ dateActivity: DAY }));
    await db.activityDao.hideActivity(kept);
    await db.activityDao.showActivity(kept);
    await db.activityDao.hideActivity(local);
    // Both ids are passed but the count is 1: the restored row no longer has status 0, so the
    // delete skips it.
    expect(await db.activityDao.removeHiddenActivities([kept, local])).toBe(1);
    // Nothing is noted for the restored row, which still exists, nor for the local one, which had
    // no server id to note.
    expect(await db.selectRows({ sql: 'SELECT * FROM deleted_record', params: [] })).toEqual([]);
  });
});

describe('a row deleted before its server id came back', () => {
  test("the backend's copy of it, read later, is taken as deleted, and only that copy", async () => {
    const { db } = database();
    const history = db.serverHistoryDao;
    // Its POST reached the backend, whose answer was lost; the user deleted it meanwhile.
    const gone = await db.activityDao.createOrUpdateActivity(
      activity({ description: 'Encofrado\ncolumnas', dateActivity: DAY }),
    );
    // The evidence has no server id of its own, but it knows its activity's, 601, by which the
    // backend's copy can be matched.
    const photo = await db.evidenceDao.createOrUpdateEvidence(
      evidence({ name: 'Columna C1', idActivity: 601, idActivityMobile: 99, dateRegister: DAY }),
    );
    await db.activityDao.hideActivity(gone);
    await db.activityDao.removeHiddenActivities([gone]);
    await db.evidenceDao.hideEvidence(photo);
    await db.evidenceDao.removeHiddenEvidences([photo]);
    // Same moment and same text apart from the CRLF, now with server id 611, which this device has
    // not seen before.
    const copy = activity({
      idActivity: 611,
      description: 'Encofrado\r\ncolumnas',
      dateActivity: DAY,
      ...fromServer,
    });
    expect(await history.insertActivityUnlessHeld(copy)).toBeUndefined();
    // The local activity id is 98 here and 99 in the deleted row, so the match cannot rest on it;
    // the server's activity id 601 is the same in both.
    expect(
      await history.insertEvidenceUnlessHeld(
        evidence({
          idEvidence: 711,
          name: 'Columna C1',
          idActivity: 601,
          idActivityMobile: 98,
          dateRegister: DAY,
          ...fromServer,
        }),
      ),
    ).toBeUndefined();
    // Known as deleted by its id from now on; the same text at another moment is another record.
    expect(await history.insertActivityUnlessHeld(copy)).toBeUndefined();
    // Each refused copy left its server id behind, and offering the activity's copy twice still
    // gives one row for 611.
    expect(
      await db.selectRows({ sql: 'SELECT table_name, server_id FROM deleted_record', params: [] }),
    ).toEqual([
      { table_name: 'activity', server_id: 611 },
      { table_name: 'evidence', server_id: 711 },
    ]);
    // One minute later, 09:31, which is enough to make it a different record.
    const later = new Date(DAY.getTime() + 60_000);
    expect(
      await history.insertActivityUnlessHeld(
        activity({
          idActivity: 612,
          description: 'Encofrado\ncolumnas',
          dateActivity: later,
          ...fromServer,
        }),
      ),
    ).toBeDefined();
  });
});

describe("the history read against this phone's rows not yet uploaded", () => {
  test.each([
    ['line breaks sent as CRLF', 'Encofrado\ncolumnas', 'Encofrado\r\ncolumnas'],
    ['a decomposed accent', 'Revisión', 'Revisio\u0301n'],
    ['NUL stored as U+FFFD', 'Tramo\u00001', 'Tramo\uFFFD1'],
    ['blanks around', ' Vaciado ', 'Vaciado'],
  ])(
    'an activity and an evidence whose texts differ only by %s are the same record',
    async (_, mine, stored) => {
      const { db } = database();
      // Saved without a server id, so only its content can tell that the backend's record is the
      // same one.
      const own = await db.activityDao.createOrUpdateActivity(
        activity({ description: mine, dateActivity: DAY }),
      );
      await db.evidenceDao.createOrUpdateEvidence(evidence({ name: mine, idActivityMobile: own }));
      const history = db.serverHistoryDao;
      expect(
        await history.insertActivityUnlessHeld(
          activity({ idActivity: 601, description: stored, dateActivity: DAY, ...fromServer }),
        ),
      ).toBeUndefined();
      // Offered under the same local activity, so the name is what the comparison has to see
      // through.
      expect(
        await history.insertEvidenceUnlessHeld(
          evidence({ idEvidence: 701, name: stored, idActivityMobile: own, ...fromServer }),
        ),
      ).toBeUndefined();
      // The phone's row is still the only one and has no server id: the history read refuses the
      // copy but does not write 601 into the row.
      expect(await rows(db)).toMatchObject({ activities: [[own, undefined]] });
    },
  );
});
