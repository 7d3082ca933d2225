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
/** Set on the pre-drawn login once its button was pressed (or "go" was pressed in a field). */
export const PRESSED_ATTRIBUTE = 'data-pressed';

/**
 * Set on the first frame (the pre-drawn login, home's picture) while a press that began
 * on it is held down: the app takes over once it is let go, so that the press ends on
 * the control it began on and counts.
 */
export const HELD_ATTRIBUTE = 'data-held';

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
 * attendance written, a new read), another user or another day leave none.
 */
export function usableSnapshot(
  stored: (key: string) => string | null,
  now: Date,
): HomeSnapshot | undefined {
  try {
    const userId = stored(SESSION_MARKER_KEY);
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
