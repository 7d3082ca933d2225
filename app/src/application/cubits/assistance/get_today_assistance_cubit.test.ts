import { expect, test } from 'vitest';
import { assistance } from '../../../../test/db_fixtures';
import { success, type Outcome } from '../../../core/outcome';
import type { AssistanceDBRepository } from '../../../domain/repository/assistance_db_repository';
import type { AssistanceItem } from '../../../infrastructure/database/dbprovider/records';
import {
  GetTodayAssistanceCubit,
  type GetTodayAssistanceState,
} from './get_today_assistance_cubit';

test('a background refresh keeps the row on show until the new read ends; the first read and a reload show the wait', async () => {
  const rows: (AssistanceItem | undefined)[] = [undefined, undefined, assistance(), assistance()];
  const repository = {
    getTodayAssistance: async (): Promise<Outcome<AssistanceItem | undefined>> =>
      success(rows.shift()),
  } as unknown as AssistanceDBRepository;
  const cubit = new GetTodayAssistanceCubit(repository);
  const seen: string[] = [];
  cubit.subscribe((state: GetTodayAssistanceState) =>
    seen.push(
      `${state.constructor.name}${'assistance' in state ? `(${state.assistance ? 'row' : 'none'})` : ''}`,
    ),
  );
  await cubit.refresh();
  // The same answer again changes nothing on screen; a new row replaces the old at once.
  await cubit.refresh();
  await cubit.refresh();
  await cubit.getTodayAssistance();
  expect(seen).toEqual([
    'GetTodayAssistanceLoading',
    'GetTodayAssistanceSuccess(none)',
    'GetTodayAssistanceSuccess(row)',
    'GetTodayAssistanceLoading',
    'GetTodayAssistanceSuccess(row)',
  ]);
});
