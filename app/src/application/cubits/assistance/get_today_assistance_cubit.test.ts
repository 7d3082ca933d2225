import { afterEach, describe, expect, test } from 'vitest';
import { freshDatabase } from '../../../../test/db_fixtures';
import type { NodeConnection } from '../../../../test/node_database';
import { installNodePlatform } from '../../../../test/node_platform';
import { assistance } from '../../../../test/record_fixtures';
import { storeSession } from '../../../../test/sync_fixtures';
import { AssistanceDBRepository } from '../../../domain/repository/assistance_db_repository';
import { AuthUserLocalDataSource } from '../../../infrastructure/datasource/auth_user_local_data_source';
import { MyLocalDatabaseDataSource } from '../../../infrastructure/datasource/lds_database';
import {
  GetTodayAssistanceCubit,
  GetTodayAssistanceLoading,
  GetTodayAssistanceSuccess,
} from './get_today_assistance_cubit';
import { TodayAssistanceHeadStart, type TodayRead } from './today_assistance_head_start';

const open: NodeConnection[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((c) => c.close()));
});

const now = new Date(2024, 2, 7, 9, 0);

async function setup() {
  installNodePlatform();
  const made = freshDatabase();
  open.push(made.connection);
  const users = new AuthUserLocalDataSource();
  await storeSession(users, 1);
  const repo = new AssistanceDBRepository(
    users,
    new MyLocalDatabaseDataSource(made.db, () => now),
    () => now,
  );
  return { ...made, repo };
}

const entered = (cubit: GetTodayAssistanceCubit) =>
  cubit.state instanceof GetTodayAssistanceSuccess ? cubit.state.assistance !== undefined : null;

describe("today's attendance read ahead at start-up", () => {
  test('a read already in is shown in the same step, and serves the first read only', async () => {
    const { repo, db } = await setup();
    const headStart = new TodayAssistanceHeadStart(repo.getTodayAssistance());
    await headStart.landed(new Promise(() => {}));
    // The entry registered after the read: the next read shows it.
    await db.assistanceDao.createOrUpdateAssistance(assistance({ date: now }));
    const cubit = new GetTodayAssistanceCubit(repo, headStart);
    const first = cubit.getTodayAssistance();
    expect(entered(cubit)).toBe(false);
    await first;
    await cubit.getTodayAssistance();
    expect(entered(cubit)).toBe(true);
  });

  test.each<[string, () => Promise<TodayRead | undefined> | undefined]>([
    ['no read at start-up', () => undefined],
    ['a read that found no session', () => Promise.resolve(undefined)],
    ['a read that failed', () => Promise.reject(new Error('worker gone'))],
  ])('%s: the repository is asked', async (_, read) => {
    const { repo, db } = await setup();
    await db.assistanceDao.createOrUpdateAssistance(assistance({ date: now }));
    const cubit = new GetTodayAssistanceCubit(repo, new TodayAssistanceHeadStart(read()));
    const pending = cubit.getTodayAssistance();
    expect(cubit.state).toBeInstanceOf(GetTodayAssistanceLoading);
    await pending;
    expect(entered(cubit)).toBe(true);
  });

  test('a read still under way is awaited, not repeated', async () => {
    const { repo } = await setup();
    let land!: (read: TodayRead) => void;
    const headStart = new TodayAssistanceHeadStart(new Promise((resolve) => (land = resolve)));
    const cubit = new GetTodayAssistanceCubit(repo, headStart);
    const pending = cubit.getTodayAssistance();
    land({ ok: false, message: 'Error al leer base de datos: getTodayAssistance' });
    await pending;
    expect(cubit.state).toEqual(expect.objectContaining({ displayName: expect.any(String) }));
  });
});
