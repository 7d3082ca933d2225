/*
 * Exercises the three report clients over real HTTP, first against a server whose answers each
 * test sets, then against the reference server with a real login. The first group pins the paths,
 * JSON bodies, headers and the message for each kind of failure; the last test shows whose records
 * come back. Both load API_BASE_URI once their server has started, because the clients read the
 * address from Env at each request.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { json, startProgrammableServer, text } from '../../../test/programmable_server';
import { startReferenceServer } from '../../../test/reference_server';
import { loadEnvText } from '../../config/env';
import { UserLogin } from '../models/user_login';
import { LoginRemoteDataSource } from './login_remote_data_source';
import {
  ActivityApiClient,
  AssistanceApiClient,
  EvidenceApiClient,
  ReportMessages,
} from './report_api_clients';

const user = new UserLogin({ id: 7, token: 'tkn' });
/**
 * Month 4 is May, since Date counts months from zero. The 15:30 must leave no trace in the
 * filters, which carry only "2023-05-09".
 */
const may9 = new Date(2023, 4, 9, 15, 30);

describe('the report filters against a programmable server', () => {
  let fake: Awaited<ReturnType<typeof startProgrammableServer>>;
  beforeAll(async () => {
    fake = await startProgrammableServer();
    loadEnvText(`API_BASE_URI=${fake.url}\n`);
  });
  afterAll(() => fake.close());

  test('the three bodies and headers', async () => {
    fake.respond(json(200, { status: true, data: [] }));
    // Emptied so that the list compared below, and index 0 in the header check, hold only this
    // test's requests.
    fake.requests.length = 0;
    await new AssistanceApiClient().getAssistancesDay(may9, user);
    await new ActivityApiClient().getActivityDay(may9, user);
    await new EvidenceApiClient().getEvidenceByActivity(31, user);
    expect(fake.requests.map((r) => [r.url, r.body])).toEqual([
      ['/assistance/assistance/filters/', '{"filter":{"date":"2023-05-09","user":7}}'],
      [
        '/activities/activity/filters/',
        '{"filter":{"datetime_activity__date":"2023-05-09","project_user__user":7}}',
      ],
      ['/activities/evidence/filters/', '{"filter":{"activity":31}}'],
    ]);
    expect(fake.requests[0]!.headers).toMatchObject({
      authorization: 'Bearer tkn',
      'content-type': 'application/json; charset=UTF-8',
    });
  });

  // The 404 is refused on its status alone, though its body is valid JSON. The other three answer
  // 200 and fail at successive steps: "data" is not an array, the text does not parse, a record's
  // reader throws. They share one message.
  test.each([
    ['status 404', json(404, { msg: 'x' }), ReportMessages.refused],
    ['"data" an object', json(200, { data: { id: 1 } }), ReportMessages.decoding],
    ['HTML', text(200, '<p>'), ReportMessages.decoding],
    ['a record of the wrong shape', json(200, { data: [{ id: 'x' }] }), ReportMessages.decoding],
  ])('%s', async (_, answer, message) => {
    fake.respond(answer);
    expect(await new AssistanceApiClient().getAssistancesDay(may9, user)).toEqual({
      ok: false,
      message,
    });
  });

  test('UTF-8 without a declared character set is read as UTF-8', async () => {
    fake.respond((_, res) =>
      res
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(
          JSON.stringify({ data: [{ id: 1, description: 'Vaciado de losa en la azotea — año' }] }),
        ),
    );
    const outcome = await new ActivityApiClient().getActivityDay(may9, user);
    // A failed outcome makes this expression false, which also fails the comparison.
    expect(outcome.ok && outcome.value[0]!.description).toBe('Vaciado de losa en la azotea — año');
  });
});

test("the reference server answers with the caller's own records only", async () => {
  const server = await startReferenceServer();
  try {
    loadEnvText(`API_BASE_URI=${server.apiBaseUri}\n`);
    const login = await new LoginRemoteDataSource().login('jperez', 'campo2024');
    // The cast skips the ok check; a failed login would surface as an error on the first use of
    // me.
    const me = (login as { value: UserLogin }).value;
    // Two records for the same day, one owned by the logged-in user and one by user 2, so the date
    // alone cannot separate them.
    server.backend.db
      .prepare('INSERT INTO assistances (user_id, record) VALUES (?, ?), (?, ?)')
      .run(
        me.id,
        JSON.stringify({
          id: 1,
          user: me.id,
          date: '2023-05-09',
          check_in_time_by_user: '8:05:00',
        }),
        2,
        JSON.stringify({ id: 2, user: 2, date: '2023-05-09' }),
      );
    const mine = await new AssistanceApiClient().getAssistancesDay(may9, me);
    expect(mine.ok && mine.value.map((r) => r.id)).toEqual([1]);
    // Asks for user 2 with the fields of the logged-in user. Record 2 matches this filter, so the
    // empty list shows that the server goes by the caller and not by the id asked for.
    const theirs = await new AssistanceApiClient().getAssistancesDay(
      may9,
      new UserLogin({ ...me, id: 2 }),
    );
    expect(theirs).toEqual({ ok: true, value: [] });
  } finally {
    await server.close();
  }
});
