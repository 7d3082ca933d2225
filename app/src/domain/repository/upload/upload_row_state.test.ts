/*
 * Checks the moves a row may make during its upload and the verdict a run draws from a failed
 * POST. The first group is pure: it asks the transition function for single moves, some of which
 * must not exist. The second sends a real request to a local programmable server and hands the
 * resulting failure to `outcomeOfFailure`, so the verdicts rest on failures as the data source
 * builds them. The cases of that group share one server, so each sets its answer before it sends.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ServerResponse } from 'node:http';
import { activity } from '../../../../test/db_fixtures';
import { json, startProgrammableServer, text } from '../../../../test/programmable_server';
import { loadEnvText } from '../../../config/env';
import { AssistanceRemoteDataSource } from '../../../infrastructure/datasource/assistance_remote_data_source';
import { ActivityModel } from '../../../infrastructure/models/server_records';
import {
  nextUploadState,
  outcomeOfFailure,
  UPLOAD_TRANSITIONS,
  type UploadRowEvent,
  type UploadRowState,
} from './upload_row_state';

describe("a row's states", () => {
  test.each<[UploadRowState, UploadRowEvent, UploadRowState | undefined]>([
    ['toSend', 'post', 'sending'],
    ['sending', 'answered', 'stored'],
    ['sending', 'refusedByBackend', 'refused'],
    ['sending', 'noAnswer', 'outcomeUnknown'],
    // A row whose outcome is unknown is never POSTed before it is looked up.
    ['outcomeUnknown', 'post', undefined],
    ['outcomeUnknown', 'lookUp', 'lookingUp'],
    ['lookingUp', 'found', 'stored'],
    ['lookingUp', 'notFound', 'outcomeUnknown'],
    ['lookingUp', 'lookUpFailed', 'outcomeUnknown'],
    ['lookingUp', 'absenceProven', 'toSend'],
    ['stored', 'post', undefined],
    ['toSend', 'cannotSend', 'waitingForUser'],
  ])('%s, on %s, goes to %s', (state, event, next) => {
    // An expected `undefined` means the pair is missing from the table: `stored` with `post` reads
    // a key that `{}` does not have.
    expect(nextUploadState(state, event)).toBe(next);
  });

  test('a stored row is the end: no move leaves it', () => {
    expect(UPLOAD_TRANSITIONS.stored).toEqual({});
  });
});

describe('what an answer to a POST makes of the row', () => {
  let fake: Awaited<ReturnType<typeof startProgrammableServer>>;
  beforeAll(async () => {
    fake = await startProgrammableServer();
    loadEnvText(`API_BASE_URI=${fake.url}\n`);
  });
  afterAll(() => fake.close());

  // Destroys the socket before a status is written, so the client has no answer to judge and the
  // failure falls to the default case, `endsRun`.
  const cut = (_: unknown, res: ServerResponse) => res.socket?.destroy();
  test.each<[string, Parameters<typeof fake.respond>[0], string]>([
    ['a 500 page', text(500, '<h1>Server Error</h1>'), 'rowFault'],
    ["a gateway's 502 page", text(502, '<h1>Bad Gateway</h1>'), 'rowFault'],
    ['a 504 with the JSON of the backend', json(504, { msg: 'tarde' }), 'rowFault'],
    ['a 503', text(503, 'Service Unavailable'), 'unavailable'],
    ['a 400 with the backend message', json(400, { msg: 'Descripción inválida' }), 'ofRecord'],
    [
      "a 413 page of a proxy (not the backend's words)",
      text(413, '<h1>Too large</h1>'),
      'rowFault',
    ],
    ['a 200 page that is not the record', text(200, '<html>portal</html>'), 'rowFault'],
    ['a 401 with the backend message', json(401, { msg: 'Token vencido' }), 'endsRun'],
    ['a connection cut with no answer', cut, 'endsRun'],
  ])('%s: %s', async (_, answer, kind) => {
    fake.respond(answer);
    const remote = new AssistanceRemoteDataSource(undefined, 2000);
    const sent = await remote.uploadActivity(
      ActivityModel.fromItem(activity({ idProjectUser: 1 })),
      'token',
    );
    // Without this line an upload that wrongly succeeded would skip the check below and the case
    // would pass.
    expect(sent.ok).toBe(false);
    if (!sent.ok) expect(outcomeOfFailure(sent).kind).toBe(kind);
  });
});
