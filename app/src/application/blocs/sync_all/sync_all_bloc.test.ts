/*
 * Tests the combined synchronisation run: its order of work, the states it passes through, and
 * what a second request does while a run is working or holding its outcome. Most cases use two
 * stub halves that log their call and give a preset outcome, so the emitted states can be compared
 * as plain text. The last case puts a real device stack and a reference server behind the same
 * state holder, and judges the result by what the server has stored.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { assistance } from '../../../../test/db_fixtures';
import { startReferenceServer } from '../../../../test/reference_server';
import { PHOTO, device, signIn } from '../../../../test/sync_fixtures';
import { AssistanceDBRepository } from '../../../domain/repository/assistance_db_repository';
import { failure, success, type Outcome } from '../../../core/outcome';
import type { SyncServerTablesRepositoryA } from '../../../domain/repository/sync_server_tables_repository_a';
import type { SyncServerTablesRepositoryB } from '../../../domain/repository/sync_server_tables_repository_b';
import { SyncAllBloc, SyncAllData, SyncAllSuccess, type SyncAllState } from './sync_all_bloc';

// The two halves, as the state holder sees them: each gives an outcome.
function halves(down: Outcome<void>, up: Outcome<void>, calls: string[]) {
  // The comma expression logs the call first and then yields the preset outcome, so `calls` keeps
  // the order in which the halves were started.
  const download = { updateAllToLocalDatabase: async () => (calls.push('download'), down) };
  const upload = { uploadAllToServerDatabase: async () => (calls.push('upload'), up) };
  // A fixed pair rather than an array, so that it can be spread into the first two constructor
  // parameters with each type in its place.
  return [
    download as unknown as SyncServerTablesRepositoryA,
    upload as unknown as SyncServerTablesRepositoryB,
  ] as const;
}

/**
 * Class name plus message when the state carries one: a failed upload with 'subida' reads
 * `SyncAllFailureB(subida)`, while a success is just `SyncAllSuccess`.
 */
const describeState = (s: SyncAllState) =>
  `${s.constructor.name}${'msg' in s ? `(${String(s.msg)})` : ''}`;

describe('the combined synchronisation', () => {
  // Both loading states are expected even when the download fails. With two failures the upload's
  // is emitted first and the download's last, so the latter is the one left standing during the
  // hold.
  test.each([
    [
      success(),
      success(),
      ['SyncAllLoadingA', 'SyncAllLoadingB', 'SyncAllSuccess', 'SyncAllInitial'],
    ],
    [
      failure('bajada'),
      success(),
      ['SyncAllLoadingA', 'SyncAllLoadingB', 'SyncAllFailureA(bajada)', 'SyncAllInitial'],
    ],
    [
      success(),
      failure('subida'),
      ['SyncAllLoadingA', 'SyncAllLoadingB', 'SyncAllFailureB(subida)', 'SyncAllInitial'],
    ],
    [
      failure('bajada'),
      failure('subida'),
      [
        'SyncAllLoadingA',
        'SyncAllLoadingB',
        'SyncAllFailureB(subida)',
        'SyncAllFailureA(bajada)',
        'SyncAllInitial',
      ],
    ],
  ])('download %j, upload %j', async (down, up, expected) => {
    const calls: string[] = [];
    // The last argument is the hold in milliseconds, kept tiny here because the awaited `add`
    // settles only after the closing `SyncAllInitial`.
    const bloc = new SyncAllBloc(...halves(down, up, calls), 5);
    const seen: string[] = [];
    bloc.subscribe((s) => seen.push(describeState(s)));
    await bloc.add(new SyncAllData());
    expect(seen).toEqual(expected);
    // The upload runs whatever the download gave.
    expect(calls).toEqual(['download', 'upload']);
  });

  test('when what is read before the upload cannot be, the upload still runs and the run says so', async () => {
    const calls: string[] = [];
    // An optional step between the halves. Its failure is reported as an upload failure, yet must
    // not keep the upload from being called.
    const check = async () => (calls.push('check'), failure('sin respuesta'));
    const bloc = new SyncAllBloc(...halves(success(), success(), calls), 5, check);
    const seen: string[] = [];
    bloc.subscribe((s) => seen.push(describeState(s)));
    await bloc.add(new SyncAllData());
    expect(calls).toEqual(['download', 'check', 'upload']);
    expect(seen).toContain('SyncAllFailureB(sin respuesta)');
  });

  test('a run asked for while one is running joins it', async () => {
    const calls: string[] = [];
    const bloc = new SyncAllBloc(...halves(success(), success(), calls), 5);
    // Both requests are made before either is awaited, so the second finds the first at work; one
    // download and one upload prove that they shared a run.
    await Promise.all([bloc.add(new SyncAllData()), bloc.add(new SyncAllData())]);
    expect(calls).toEqual(['download', 'upload']);
  });
});

describe('a run asked for after the transfers', () => {
  test('during the hold starts a new run at once, whose outcome then holds', async () => {
    const calls: string[] = [];
    // Long enough for the second request to land while the first outcome is still held.
    const bloc = new SyncAllBloc(...halves(success(), success(), calls), 200);
    const seen: string[] = [];
    bloc.subscribe((s) => seen.push(describeState(s)));
    const first = bloc.add(new SyncAllData());
    await expect.poll(() => seen.at(-1)).toBe('SyncAllSuccess');
    const second = bloc.add(new SyncAllData());
    // The first hold gives way: the strip does not go blank while the second run works.
    await first;
    // Four calls are already logged once `first` settles: the first request ends only after the
    // second run's transfers, not at the start of that run.
    expect(calls).toEqual(['download', 'upload', 'download', 'upload']);
    await second;
    // `SyncAllInitial` appears once, at the very end; one between the two runs would mean the
    // strip had gone blank.
    expect(seen).toEqual([
      'SyncAllLoadingA',
      'SyncAllLoadingB',
      'SyncAllSuccess',
      'SyncAllLoadingA',
      'SyncAllLoadingB',
      'SyncAllSuccess',
      'SyncAllInitial',
    ]);
  });
});

describe('a run asked for during the hold, with the real halves', () => {
  let server: Awaited<ReturnType<typeof startReferenceServer>>;
  beforeAll(async () => {
    server = await startReferenceServer();
  });
  afterAll(() => server.close());

  test('sends an exit registered right after the first run, without waiting for the hold', async () => {
    const d = device(server.apiBaseUri);
    const user = await signIn(d.users, 'jperez');
    await d.platform.files.write('/photos/entry.jpg', PHOTO);
    await d.platform.files.write('/photos/exit.jpg', PHOTO);
    await d.db.assistanceDao.createOrUpdateAssistance(assistance({ idUser: user.id! }));
    // The hold outlasts Vitest's default polling limit of one second, so under that default a
    // second run that waited for the hold would fail the final check.
    const bloc = new SyncAllBloc(d.download, d.upload, 3000);
    // Home opens: its run sends the entry and holds its outcome for a long while.
    void bloc.add(new SyncAllData());
    await expect.poll(() => bloc.state instanceof SyncAllSuccess).toBe(true);
    // Read again after the first run, so the exit is added to the row as that run left it.
    const [row] = await d.db.assistanceDao.getAssistancesByUser(user.id!);
    await new AssistanceDBRepository(d.users, d.lds).createAssistanceExit(
      {
        checkOutTime: '2024-03-07T18:10:00.000000',
        checkOutTimeByUser: '18:10:00',
        exitLatitude: -12.06,
        exitLongitude: -77.04,
        exitEvidence: '/photos/exit.jpg',
      },
      row!,
    );
    // The exit page closes.
    void bloc.add(new SyncAllData());
    // Reads the server's own table instead of the device's state, since only this shows that the
    // exit arrived. The record is stored as JSON text and parsed afresh at each poll.
    const serverCopy = () =>
      JSON.parse(
        (
          server.backend.db
            .prepare('SELECT record FROM assistances WHERE user_id = ?')
            .get(user.id) as { record: string }
        ).record,
      ) as Record<string, unknown>;
    await expect.poll(() => serverCopy().check_out_time_by_user).toBe('18:10:00');
  });
});
