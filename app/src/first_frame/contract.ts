// What the page's first frame (drawn by index.html and its classic start-up script,
// before the app's code has loaded) shares with the build and with the app.

/** The login drawn into index.html at build time. */
export const LOGIN_FRAME_ID = 'first-frame-login';
/** Home as it was last drawn, put on the page by the start-up script. */
export const HOME_FRAME_ID = 'first-frame-home';
/** The style sheet of the pre-drawn login (removed with it). */
export const LOGIN_FRAME_CSS_ID = 'first-frame-login-css';
/** The pre-drawn login's button. */
export const SUBMIT_ATTRIBUTE = 'data-login-submit';
/** What the pre-drawn login shows in place of its button once pressed (a template). */
export const BUSY_TEMPLATE_ID = 'first-frame-login-busy';

/**
 * Where the first frame (the pre-drawn login, or home's picture) stands, written on the
 * page's root element by whoever moves it on: the start-up script while the user uses
 * it, the app when it takes over or lets it go.
 * - drawn: on show, untouched;
 * - typed: a field of the login was filled;
 * - pressed: the login's button (or "go" in the password) with both fields filled, or
 *   a control of home's picture was tapped (the first press only counts);
 * - takenOver: the app's own screen took its place, with what the user did on it;
 * - dropped: it went without being taken over (a picture that could not be drawn, or
 *   stood too long; the login on a start with a session).
 * Beside the phase, `held`: a press that began on it is still held down; the app takes
 * over once it is let go, so that the press ends on the control it began on and counts.
 */
export type FramePhase = 'drawn' | 'typed' | 'pressed' | 'takenOver' | 'dropped';
export interface FrameState {
  readonly phase: FramePhase;
  readonly held: boolean;
}
export type FrameEvent =
  | { readonly type: 'typed' }
  /** `complete`: the login had both fields filled (a picture's tap always is). */
  | { readonly type: 'pressed'; readonly complete: boolean }
  | { readonly type: 'pointerDown' }
  | { readonly type: 'letGo' }
  | { readonly type: 'takenOver' }
  | { readonly type: 'dropped' };

export const FRAME_DRAWN: FrameState = { phase: 'drawn', held: false };

const FINISHED: readonly FramePhase[] = ['takenOver', 'dropped'];

/** The first frame's state after `event`; a frame taken over or dropped stays so. */
export function nextFrameState(state: FrameState, event: FrameEvent): FrameState {
  if (FINISHED.includes(state.phase)) return state;
  switch (event.type) {
    case 'typed':
      return state.phase === 'drawn' ? { ...state, phase: 'typed' } : state;
    case 'pressed':
      return event.complete && state.phase !== 'pressed' ? { ...state, phase: 'pressed' } : state;
    case 'pointerDown':
      return { ...state, held: true };
    case 'letGo':
      return { ...state, held: false };
    case 'takenOver':
      return { phase: 'takenOver', held: false };
    case 'dropped':
      return { phase: 'dropped', held: false };
  }
}

/** On the page's root element: the first frame's phase (absent before one is shown). */
export const FRAME_PHASE_ATTRIBUTE = 'data-first-frame';
/** On the page's root element while a press on the first frame is held down. */
export const HELD_ATTRIBUTE = 'data-first-frame-held';

/** What the state is kept on (the page's root element). */
export type StateHolderElement = Pick<Element, 'getAttribute' | 'setAttribute' | 'removeAttribute'>;

const PHASES: readonly FramePhase[] = ['drawn', 'typed', 'pressed', 'takenOver', 'dropped'];

/** The first frame's state as kept on `root`; none when no first frame was shown. */
export function readFrameState(root: StateHolderElement): FrameState | undefined {
  const phase = root.getAttribute(FRAME_PHASE_ATTRIBUTE);
  if (!PHASES.includes(phase as FramePhase)) return undefined;
  return { phase: phase as FramePhase, held: root.getAttribute(HELD_ATTRIBUTE) !== null };
}

export function writeFrameState(root: StateHolderElement, state: FrameState): void {
  root.setAttribute(FRAME_PHASE_ATTRIBUTE, state.phase);
  if (state.held) root.setAttribute(HELD_ATTRIBUTE, '');
  else root.removeAttribute(HELD_ATTRIBUTE);
}

/** Moves the first frame's state kept on `root` on by `event`; nothing when none was shown. */
export function moveFrameState(
  root: StateHolderElement,
  event: FrameEvent,
): FrameState | undefined {
  const state = readFrameState(root);
  if (!state) return undefined;
  const next = nextFrameState(state, event);
  writeFrameState(root, next);
  return next;
}

/**
 * The toolkit's own class names that the first frame relies on: the login's fields are
 * found by their form control (their elements are given each state's classes by
 * position), a press's ripple is left out of home's picture.
 */
export const TOOLKIT_CLASSES = {
  formControl: 'MuiFormControl-root',
  ripple: 'MuiTouchRipple-root',
} as const;

/** The `autocomplete` of the login's two fields, by which the app reads what was typed. */
export const LOGIN_AUTOCOMPLETE = { username: 'username', password: 'current-password' } as const;

/**
 * The user's own choice of the high-contrast mode ("1" on, "0" off, else none: the
 * phone's `prefers-contrast: more` decides), a preference key read by the start-up script.
 */
export const HIGH_CONTRAST_KEY = 'high_contrast';
/** `<html data-contrast="high">` while the pre-drawn login shows in high contrast. */
export const CONTRAST_ATTRIBUTE = 'data-contrast';
export const HIGH_CONTRAST_VALUE = 'high';

/** Whether the high-contrast mode is on: the user's choice when stored, else the phone's. */
export function highContrastWanted(stored: string | null, systemAsksForMore: boolean): boolean {
  return stored === '1' ? true : stored === '0' ? false : systemAsksForMore;
}

/**
 * What counts as a control on home's picture, for a tap before the app is up: the
 * buttons and links (the navigation's sections and the menu's button among them).
 */
export const PICTURE_CONTROLS = 'button, a[href], [role="button"], [role="link"]';
/**
 * Set on the control of home's picture that was tapped (the first tap only): the app's
 * home presses its own control of the same kind and name, if it shows one.
 */
export const TAPPED_ATTRIBUTE = 'data-tapped';

/** Whether `control` is drawn and not hidden (by a test any browser of the app knows). */
export function drawnControl(control: Element): boolean {
  return control.getClientRects().length > 0 && getComputedStyle(control).visibility !== 'hidden';
}

/**
 * On the start-up script's element: the app's entry module, then the modules it imports
 * at once, separated by spaces. The script starts them itself: at once with a stored
 * session; on a first visit once the drawn login's font and logo are in, so that the
 * app's code does not hold back the form on a slow network (it loads while the user types).
 */
export const MODULES_ATTRIBUTE = 'data-modules';
/**
 * On the start-up script's element too: what a start with a stored session asks for
 * right after the entry (the shell's and home's modules and style sheets), separated
 * by spaces. With a session, these and the entry's modules are fetched at once, so
 * that they arrive and compile while home's picture is drawn and the entry runs.
 */
export const SESSION_FILES_ATTRIBUTE = 'data-session-files';
/** The chunks `SESSION_FILES_ATTRIBUTE` names, by the build's chunk names. */
export const SESSION_CHUNKS = ['shell', 'start-common', 'home'];
/**
 * The latest home's picture waits for the app's fonts. Laid out in a face still on its
 * way, text is laid out twice (the first time after a slow search for a stand-in), which
 * costs a phone more than the fonts take to arrive from the service worker's cache.
 */
export const PICTURE_FONTS_AT_MOST_MS = 500;
/** The latest the app's code waits for the drawn login's font and logo. */
export const MODULES_AT_MOST_MS = 3_000;

/**
 * `<html data-start>`: what the first frame shows. Absent: the pre-drawn login (no
 * session); "session": the splash; "home": home's last picture.
 */
export const START_ATTRIBUTE = 'data-start';
export type StartShown = 'session' | 'home';

/**
 * Preference keys, read synchronously by the start-up script (the browser's
 * localStorage). The session marker holds the signed-in user's id, never the token.
 */
export const SESSION_MARKER_KEY = 'session_marker';
export const HOME_SNAPSHOT_KEY = 'home_snapshot';
/** The copy of today's attendance that a home picture was drawn from. */
export const TODAY_COPY_KEY = 'today_assistance_copy';
/** Set while the attendance is being written ("1"): no copy nor picture is used then. */
export const TODAY_WRITING_KEY = 'today_assistance_writing';

/** The style engine's key: its classes are named `${STYLE_KEY}-${name}`. */
export const STYLE_KEY = 'css';

/** Home as drawn: its markup and the style rules it needs. */
export interface HomePicture {
  readonly html: string;
  /** The rules that name no class of the style engine (the page's own, animations). */
  readonly css: string;
  /**
   * The style engine's rules for the picture's classes, and those classes' names
   * (separated by spaces). The start-up script hands them to the engine the way a
   * page rendered ahead hands its styles over, so that the app's home does not work
   * them out again. Absent in pictures kept by earlier builds, whose `css` holds all.
   */
  readonly styleNames?: string;
  readonly styleRules?: string;
}

/** A picture of home: valid for one user, while today's copy is the one it was drawn from. */
export interface HomeSnapshot extends HomePicture {
  readonly userId: number;
  /** The copy of today's attendance, as stored, when the picture was taken. */
  readonly copy: string;
}

/**
 * Home's picture, if one is stored for the signed-in user (by the session marker) and
 * was taken from today's copy as it stands: a copy forgotten or replaced since (an
 * attendance written, a new read), a write of the attendance under way (or stopped
 * halfway), another user or another day leave none.
 */
export function usableSnapshot(
  stored: (key: string) => string | null,
  now: Date,
): HomeSnapshot | undefined {
  try {
    const userId = stored(SESSION_MARKER_KEY);
    if (stored(TODAY_WRITING_KEY)) return undefined;
    const snapshot = JSON.parse(stored(HOME_SNAPSHOT_KEY) || 'null') as HomeSnapshot | null;
    const copyText = stored(TODAY_COPY_KEY);
    if (!userId || !snapshot || !copyText || snapshot.copy !== copyText) return undefined;
    const copy = JSON.parse(copyText) as { userId?: unknown; day?: unknown };
    const sameUser = String(snapshot.userId) === userId && String(copy.userId) === userId;
    return sameUser && copy.day === localDay(now) ? snapshot : undefined;
  } catch {
    return undefined;
  }
}

/** The local day "yyyy-MM-dd" of `now`, as the copy of today's attendance names it. */
export function localDay(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/**
 * For each field of the pre-drawn login (by its input's id), the class names of the
 * field's elements (in document order) in each state: index 0 empty, 1 filled,
 * 2 focused and empty, 3 focused and filled.
 */
export type FieldStates = Record<string, string[][]>;
