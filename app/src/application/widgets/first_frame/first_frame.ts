import {
  HOME_FRAME_ID,
  LOGIN_AUTOCOMPLETE,
  LOGIN_FRAME_CSS_ID,
  LOGIN_FRAME_ID,
  moveFrameState,
  readFrameState,
  STYLE_KEY,
  TOOLKIT_CLASSES,
  type HomePicture,
} from '../../../first_frame/contract';

/** Where the caret was in a field of the first frame's login. */
export interface TakenFocus {
  readonly id: string;
  readonly start: number | null;
  readonly end: number | null;
  readonly direction: 'forward' | 'backward' | 'none' | null;
}

/** What the user did on the login drawn before the app's code: typed, focused, pressed. */
export interface TakenLogin {
  readonly username: string;
  readonly password: string;
  readonly pressed: boolean;
  readonly focus: TakenFocus | undefined;
}

/** The first frame's login as the user left it; none when it is not on the page. */
export function readFirstFrameLogin(): TakenLogin | undefined {
  const frame = document.getElementById(LOGIN_FRAME_ID);
  if (!frame) return undefined;
  const inputs = Array.from(frame.querySelectorAll('input'));
  const valueOf = (field: keyof typeof LOGIN_AUTOCOMPLETE) =>
    inputs.find((input) => input.autocomplete === LOGIN_AUTOCOMPLETE[field])?.value ?? '';
  const focused = inputs.find((input) => input === document.activeElement);
  return {
    username: valueOf('username'),
    password: valueOf('password'),
    pressed: readFrameState(document.documentElement)?.phase === 'pressed',
    focus: focused && {
      id: focused.id,
      start: focused.selectionStart,
      end: focused.selectionEnd,
      direction: focused.selectionDirection,
    },
  };
}

/**
 * Takes the first frame away (the pre-drawn login, home's last picture): the app's own
 * screen, hidden while it stood, shows from the next frame on. `how`: taken over by the
 * app's screen (with what the user did on it), or dropped (another screen comes).
 */
export function releaseFirstFrame(how: 'takenOver' | 'dropped' = 'takenOver'): void {
  const shown = [LOGIN_FRAME_ID, HOME_FRAME_ID].some((id) => document.getElementById(id));
  for (const id of [LOGIN_FRAME_ID, LOGIN_FRAME_CSS_ID, HOME_FRAME_ID]) {
    document.getElementById(id)?.remove();
  }
  if (shown) moveFrameState(document.documentElement, { type: how });
}

/** Puts the caret back where it was, in the app's field of the same id. */
export function restoreFocus(focus: TakenFocus): void {
  const input = document.getElementById(focus.id);
  if (!(input instanceof HTMLInputElement)) return;
  input.focus();
  if (focus.start !== null && focus.end !== null) {
    input.setSelectionRange(focus.start, focus.end, focus.direction ?? undefined);
  }
}

/** How long a press held on the first frame may hold the app's take-over back. */
const HELD_AT_MOST_MS = 2000;

/**
 * Runs `takeOver` at once, or, while a press that began on the first frame is held down,
 * once it is let go (after the click that ends it, if one comes: else at the next
 * frame) or 2 s at most. Gives the function that cancels a take-over not yet run.
 */
export function whenFirstFrameLetGo(takeOver: () => void): () => void {
  if (!readFrameState(document.documentElement)?.held) {
    takeOver();
    return () => {};
  }
  let frame: number | undefined;
  const run = () => {
    stop();
    takeOver();
  };
  // The first frame's own listeners catch the click first (they capture on the document).
  const released = (event: Event) => {
    if (event.type === 'pointercancel') return run();
    window.addEventListener('click', run, { once: true });
    frame = requestAnimationFrame(run);
  };
  const timer = setTimeout(run, HELD_AT_MOST_MS);
  const stop = () => {
    clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
    window.removeEventListener('click', run);
    document.removeEventListener('pointerup', released, true);
    document.removeEventListener('pointercancel', released, true);
  };
  document.addEventListener('pointerup', released, true);
  document.addEventListener('pointercancel', released, true);
  return stop;
}

/** Takes home's last picture away, should the app's home be long in coming. */
export function releaseHomePicture(): void {
  const picture = document.getElementById(HOME_FRAME_ID);
  if (!picture) return;
  picture.remove();
  moveFrameState(document.documentElement, { type: 'dropped' });
}

/** Whether home's last picture stands on the page (the start-up script drew it). */
export function homePictureShown(): boolean {
  return document.getElementById(HOME_FRAME_ID) !== null;
}

/** A class the style engine gave an element: its rules name it. */
const STYLE_CLASS = new RegExp(`${STYLE_KEY}-[a-z0-9]+`, 'g');

/**
 * A picture of `page` for the next start's first frame: its markup, the style engine's
 * rules for the classes that markup uses (with those classes' names), and the rules
 * that name no class at all (the page's own, animations).
 */
export function pictureOf(page: Element): HomePicture {
  const clone = page.cloneNode(true) as Element;
  // A press's ripple under way is no part of the screen.
  clone
    .querySelectorAll(`.${TOOLKIT_CLASSES.ripple}`)
    .forEach((ripple) => ripple.replaceChildren());
  // A picture names nothing for tests to find.
  clone
    .querySelectorAll('[data-testid]')
    .forEach((element) => element.removeAttribute('data-testid'));
  const html = clone.outerHTML;
  const used = new Set(html.match(STYLE_CLASS));
  const own: string[] = [];
  const engine: string[] = [];
  const named = new Set<string>();
  for (const sheet of Array.from(document.styleSheets)) {
    const owner = sheet.ownerNode;
    if (!(owner instanceof HTMLStyleElement) || !owner.hasAttribute('data-emotion')) continue;
    for (const rule of Array.from(sheet.cssRules)) {
      const classes = rule.cssText.match(STYLE_CLASS);
      if (!classes) own.push(rule.cssText);
      else if (classes.some((name) => used.has(name))) {
        engine.push(rule.cssText);
        // Only the picture's own: another class a rule names may have rules left out.
        classes.filter((name) => used.has(name)).forEach((name) => named.add(name));
      }
    }
  }
  return {
    html,
    css: own.join(''),
    styleNames: [...named].map((name) => name.slice(STYLE_KEY.length + 1)).join(' '),
    styleRules: engine.join(''),
  };
}
