import type { Failure } from '../../../core/outcome';
import { messageOf } from '../../../core/outcome';
import {
  isRecordFailure,
  sendFailureKind,
} from '../../../infrastructure/datasource/assistance_remote_data_source';

/**
 * Where one row stands in its upload:
 * - `toSend`: never sent, or known not to be on the backend;
 * - `sending`: its POST is on its way (marked so durably before it leaves);
 * - `outcomeUnknown`: the POST got no answer of the backend's own, so the backend may
 *   hold the record; it is looked up before any new POST;
 * - `lookingUp`: the backend is being asked whether it holds the record;
 * - `stored`: the backend holds it and the row has its server id;
 * - `refused`: the backend refused the record in its own words (kept in `error`);
 * - `waitingForUser`: it cannot go up until the user acts (its photo is gone, say).
 */
export type UploadRowState =
  'toSend' | 'sending' | 'outcomeUnknown' | 'lookingUp' | 'stored' | 'refused' | 'waitingForUser';

export type UploadRowEvent =
  | 'post'
  | 'answered'
  | 'refusedByBackend'
  | 'noAnswer'
  | 'lookUp'
  | 'found'
  | 'notFound'
  | 'absenceProven'
  | 'lookUpFailed'
  | 'cannotSend';

/** Every move a row can make; a pair not listed is not a move. */
export const UPLOAD_TRANSITIONS: Readonly<
  Record<UploadRowState, Partial<Record<UploadRowEvent, UploadRowState>>>
> = {
  toSend: { post: 'sending', cannotSend: 'waitingForUser' },
  sending: {
    answered: 'stored',
    refusedByBackend: 'refused',
    noAnswer: 'outcomeUnknown',
  },
  outcomeUnknown: { lookUp: 'lookingUp' },
  lookingUp: {
    found: 'stored',
    notFound: 'outcomeUnknown',
    absenceProven: 'toSend',
    lookUpFailed: 'outcomeUnknown',
  },
  stored: {},
  refused: { post: 'sending' },
  waitingForUser: { post: 'sending', cannotSend: 'waitingForUser' },
};

/** The state after `event`, or undefined when the row cannot make that move. */
export function nextUploadState(
  state: UploadRowState,
  event: UploadRowEvent,
): UploadRowState | undefined {
  return UPLOAD_TRANSITIONS[state][event];
}

/**
 * What handling one row in a run came to, as the run counts it:
 * - `stored`: the row went up (or was found up);
 * - `checking`: its outcome is unknown and its next look-up is due at `dueMs`;
 * - `rowFault`: a server error for this row: counted; until a few runs in a row make it
 *   the row's own failure, it ends the run (the backend may be failing for every row);
 * - `lookUpFailed`: the look-up of the row failed: counted as a server error, and the
 *   later rows go on (their requests are not the look-up);
 * - `ofRecord`: the row's own failure (refused, photo gone): kept in `error`;
 * - `unavailable`: the server is down for now: the run ends, nothing counted;
 * - `endsRun`: nothing more can go in this run (session, local database).
 */
export type RowOutcome =
  | { readonly kind: 'stored' }
  | { readonly kind: 'checking'; readonly dueMs: number; readonly message: string }
  | { readonly kind: 'rowFault'; readonly message: string }
  | { readonly kind: 'lookUpFailed'; readonly message: string }
  | { readonly kind: 'ofRecord'; readonly message: string }
  | { readonly kind: 'unavailable'; readonly message: string }
  | { readonly kind: 'endsRun'; readonly message: string };

export const STORED: RowOutcome = { kind: 'stored' };

/** A failure of a request or a local step, as the run counts it. */
export function outcomeOfFailure(failed: Failure): RowOutcome {
  const message = messageOf(failed);
  if (isRecordFailure(failed)) return { kind: 'ofRecord', message };
  switch (sendFailureKind(failed)) {
    case 'unavailable':
      return { kind: 'unavailable', message };
    case 'serverError':
    case 'notContract':
      return { kind: 'rowFault', message };
    default:
      // No answer at all is the network's, not the row's: the others would fare alike.
      return { kind: 'endsRun', message };
  }
}
