/*
 * Checks the rules in `contract`: how events move the first frame's state, how that state is kept
 * as attributes on a root element, when high contrast is wanted, and when home's stored picture
 * may be used. The state moves through a pure function, tested first with a table and then with
 * random sequences; the root helpers read, move and write the same state. No browser is needed: a
 * Map stands in for the element, and a plain object for the stored values.
 */
import { describe, expect, test } from 'vitest';
import {
  FRAME_DRAWN,
  highContrastWanted,
  HOME_SNAPSHOT_KEY,
  localDay,
  moveFrameState,
  nextFrameState,
  readFrameState,
  SESSION_MARKER_KEY,
  TODAY_COPY_KEY,
  TODAY_WRITING_KEY,
  usableSnapshot,
  writeFrameState,
  type FrameEvent,
  type FramePhase,
  type FrameState,
  type StateHolderElement,
} from './contract';

/**
 * The events are single shared objects because the random test compares them by identity, as in
 * `event === down`; a fresh literal with the same type would not match there.
 */
const typed: FrameEvent = { type: 'typed' };
const pressed: FrameEvent = { type: 'pressed', complete: true };
const pressedIncomplete: FrameEvent = { type: 'pressed', complete: false };
const down: FrameEvent = { type: 'pointerDown' };
const letGo: FrameEvent = { type: 'letGo' };
const takenOver: FrameEvent = { type: 'takenOver' };
const dropped: FrameEvent = { type: 'dropped' };

const at = (phase: FramePhase, held = false): FrameState => ({ phase, held });

describe("the first frame's state", () => {
  test.each([
    { from: at('drawn'), event: typed, to: at('typed') },
    { from: at('typed'), event: typed, to: at('typed') },
    { from: at('typed'), event: pressedIncomplete, to: at('typed') },
    { from: at('drawn'), event: pressedIncomplete, to: at('drawn') },
    { from: at('typed'), event: pressed, to: at('pressed') },
    // A tap on home's picture: nothing is typed there.
    { from: at('drawn'), event: pressed, to: at('pressed') },
    // Typing after the press leaves it pressed: the app logs in with what stands then.
    { from: at('pressed'), event: typed, to: at('pressed') },
    { from: at('typed'), event: down, to: at('typed', true) },
    { from: at('pressed', true), event: letGo, to: at('pressed') },
    { from: at('drawn'), event: letGo, to: at('drawn') },
    { from: at('pressed', true), event: takenOver, to: at('takenOver') },
    { from: at('typed', true), event: dropped, to: at('dropped') },
    // Once gone, nothing the user does moves it.
    { from: at('takenOver'), event: down, to: at('takenOver') },
    { from: at('takenOver'), event: dropped, to: at('takenOver') },
    { from: at('dropped'), event: pressed, to: at('dropped') },
    { from: at('dropped'), event: takenOver, to: at('dropped') },
  ])('$from.phase (held $from.held), $event.type → $to.phase', ({ from, event, to }) => {
    // The whole state is compared, so a row of the table also fixes `held`: taking over or
    // dropping a held frame has to clear it.
    expect(nextFrameState(from, event)).toEqual(to);
  });

  test('over random sequences of events: finished stays finished, held follows the last press', () => {
    const events = [typed, pressed, pressedIncomplete, down, letGo, takenOver, dropped];
    let seed = 20_270_104;
    const random = () => {
      // A small fixed-seed generator: the same sequences in every run.
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      // The remainder is below 2 ** 31, so the result is at least 0 and below 1, and the index
      // stays inside the list. With 7 events, 0.5 gives 3.5, floored to 3, which is `down`.
      return seed / 2 ** 31;
    };
    for (let run = 0; run < 500; run++) {
      // The variables below follow the events on their own, as a second and simpler account of
      // what the state should be.
      let state = FRAME_DRAWN;
      let finishedAs: FramePhase | undefined;
      let lastHeldEvent: FrameEvent | undefined;
      let pressedSeen = false;
      for (let step = 0; step < 12; step++) {
        const event = events[Math.floor(random() * events.length)]!;
        state = nextFrameState(state, event);
        // The guard keeps the first ending. The phase is taken from the state itself, so this
        // checks that it never changes afterwards; which phase an event leads to is checked by the
        // table above.
        if (!finishedAs && (event === takenOver || event === dropped)) finishedAs = state.phase;
        if (event === down || event === letGo) lastHeldEvent = event;
        if (!finishedAs && event === pressed) pressedSeen = true;
        if (finishedAs) {
          expect(state).toEqual(at(finishedAs));
        } else {
          // With no press or release yet, `lastHeldEvent` is undefined and `held` has to be false.
          expect(state.held).toBe(lastHeldEvent === down);
          // Holds in both directions: a complete press leads to 'pressed' from any unfinished
          // phase, and neither typing nor an incomplete press leads there or away.
          expect(state.phase === 'pressed').toBe(pressedSeen);
        }
      }
    }
  });

  /** An element's attributes, as the page's root keeps them. */
  function rootElement(): StateHolderElement & { attributes: Map<string, string> } {
    const attributes = new Map<string, string>();
    return {
      attributes,
      // Gives null for a missing attribute, as a DOM element does, not the undefined a Map
      // returns.
      getAttribute: (name) => attributes.get(name) ?? null,
      setAttribute: (name, value) => void attributes.set(name, value),
      removeAttribute: (name) => void attributes.delete(name),
    };
  }

  test('kept on the root: none before a frame shows, each state read back as written', () => {
    const root = rootElement();
    expect(readFrameState(root)).toBeUndefined();
    expect(moveFrameState(root, typed)).toBeUndefined();
    // The same root is used throughout, so writing 'pressed' after the held 'typed' also shows
    // that the old held mark is removed.
    for (const state of [at('drawn'), at('typed', true), at('pressed'), at('takenOver')]) {
      writeFrameState(root, state);
      expect(readFrameState(root)).toEqual(state);
    }
    // A value that is no known phase reads like no frame at all.
    root.attributes.set('data-first-frame', 'unknown');
    expect(readFrameState(root)).toBeUndefined();
  });

  test('moved on the root by the shared rule', () => {
    const root = rootElement();
    writeFrameState(root, FRAME_DRAWN);
    moveFrameState(root, typed);
    moveFrameState(root, down);
    expect(readFrameState(root)).toEqual(at('typed', true));
    moveFrameState(root, takenOver);
    expect(readFrameState(root)).toEqual(at('takenOver'));
    // Looks at the attribute itself: it has to be gone, not just read as not held.
    expect(root.attributes.has('data-first-frame-held')).toBe(false);
  });
});

describe('the high-contrast choice', () => {
  // Just '1' and '0' count as a choice and win over the phone's setting; null, an empty string or
  // other text leaves it to `system`.
  test.each([
    { stored: '1', system: false, wanted: true },
    { stored: '0', system: true, wanted: false },
    { stored: null, system: true, wanted: true },
    { stored: null, system: false, wanted: false },
    // Anything else stored is no choice: the phone decides.
    { stored: 'yes', system: true, wanted: true },
    { stored: '', system: false, wanted: false },
  ])('stored $stored, phone asks for more $system → $wanted', ({ stored, system, wanted }) => {
    expect(highContrastWanted(stored, system)).toBe(wanted);
  });
});

describe("home's picture at start", () => {
  // Month 0 is January, in local time: 4 January 2027, 8:00.
  const now = new Date(2027, 0, 4, 8, 0);
  const copy = JSON.stringify({ userId: 7, day: localDay(now), row: null });
  // The picture carries the copy as a string inside its own JSON, so its quotes are escaped there.
  // The marker in `base` is the text '7', while the user id here is a number.
  const snapshot = JSON.stringify({ userId: 7, copy, html: '<main></main>', css: '' });
  const base = { [SESSION_MARKER_KEY]: '7', [HOME_SNAPSHOT_KEY]: snapshot, [TODAY_COPY_KEY]: copy };

  test.each([
    { case: 'the copy it was drawn from, today, same user', stored: base, usable: true },
    { case: 'no session', stored: { ...base, [SESSION_MARKER_KEY]: null }, usable: false },
    {
      case: 'another user signed in',
      stored: { ...base, [SESSION_MARKER_KEY]: '8' },
      usable: false,
    },
    {
      case: 'the copy forgotten (a write)',
      stored: { ...base, [TODAY_COPY_KEY]: '' },
      usable: false,
    },
    {
      case: 'a copy of another read',
      stored: { ...base, [TODAY_COPY_KEY]: copy.replace('null', '{}') },
      usable: false,
    },
    {
      case: 'a copy of another day',
      stored: (() => {
        // The old day goes into both the stored copy and the one inside the picture, so the two
        // still agree and the day alone is wrong. `JSON.stringify(copy)` gives the escaped form
        // needed to find it there.
        const old = JSON.stringify({ userId: 7, day: '2027-01-03', row: null });
        return {
          ...base,
          [TODAY_COPY_KEY]: old,
          [HOME_SNAPSHOT_KEY]: snapshot.replace(JSON.stringify(copy), JSON.stringify(old)),
        };
      })(),
      usable: false,
    },
    {
      case: 'the attendance being written, or a write stopped halfway',
      stored: { ...base, [TODAY_WRITING_KEY]: '1' },
      usable: false,
    },
    { case: 'an unreadable picture', stored: { ...base, [HOME_SNAPSHOT_KEY]: '{' }, usable: false },
    { case: 'no picture', stored: { ...base, [HOME_SNAPSHOT_KEY]: '' }, usable: false },
  ])('$case: usable $usable', ({ stored, usable }) => {
    // A key that is absent and one set to null both read as null, while an empty string stays as
    // it is.
    const read = (key: string) => (stored as Record<string, string | null>)[key] ?? null;
    expect(usableSnapshot(read, now) !== undefined).toBe(usable);
  });
});
