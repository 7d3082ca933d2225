// The page's start-up script: a classic script of the app's own files, run before the
// body is drawn, while the app's code is still on its way. It decides from the stored
// session marker what the first frame shows (the pre-drawn login, the splash, or home
// as last drawn), gives the pre-drawn login's fields their look as they are used, and
// keeps the first tap on home's picture for the app. Where the first frame stands is
// kept on the page's root element (see `FrameState`).
import {
  BUSY_TEMPLATE_ID,
  CONTRAST_ATTRIBUTE,
  drawnControl,
  FRAME_DRAWN,
  HIGH_CONTRAST_KEY,
  HIGH_CONTRAST_VALUE,
  highContrastWanted,
  HOME_FRAME_ID,
  LOGIN_FRAME_CSS_ID,
  LOGIN_FRAME_ID,
  MODULES_ATTRIBUTE,
  MODULES_AT_MOST_MS,
  PICTURE_CONTROLS,
  moveFrameState,
  PICTURE_FONTS_AT_MOST_MS,
  readFrameState,
  SESSION_FILES_ATTRIBUTE,
  SESSION_MARKER_KEY,
  START_ATTRIBUTE,
  STYLE_KEY,
  SUBMIT_ATTRIBUTE,
  TAPPED_ATTRIBUTE,
  TOOLKIT_CLASSES,
  usableSnapshot,
  writeFrameState,
  type FrameEvent,
  type FieldStates,
  type HomeSnapshot,
  type StartShown,
} from './contract';

declare const __LOGIN_FIELD_STATES__: FieldStates;

function stored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

const root = document.documentElement;
const move = (event: FrameEvent) => moveFrameState(root, event);

/**
 * The pre-drawn login in the contrast the user chose, else the one the phone asks for,
 * followed while the user has made no choice.
 */
function followContrast(): void {
  const system = typeof matchMedia === 'function' ? matchMedia('(prefers-contrast: more)') : null;
  const apply = () => {
    if (highContrastWanted(stored(HIGH_CONTRAST_KEY), system?.matches ?? false))
      root.setAttribute(CONTRAST_ATTRIBUTE, HIGH_CONTRAST_VALUE);
    else root.removeAttribute(CONTRAST_ATTRIBUTE);
  };
  apply();
  system?.addEventListener('change', apply);
}

/** Decides what the first frame shows; settles once home's picture (if any) is drawn. */
function decide(): Promise<void> {
  const userId = stored(SESSION_MARKER_KEY);
  if (!userId) {
    writeFrameState(root, FRAME_DRAWN);
    return Promise.resolve();
  }
  const snapshot = usableSnapshot(stored, new Date());
  // The picture's fonts first, then the app's code: both are asked for now, and the
  // code's files compile while the picture waits for its fonts.
  const fonts = snapshot ? fontsLoaded(PICTURE_FONTS_AT_MOST_MS) : Promise.resolve();
  preloadSessionStart();
  const shown: StartShown = snapshot ? 'home' : 'session';
  root.setAttribute(START_ATTRIBUTE, shown);
  // The pre-drawn login's rules never apply: no style work is spent on them. The login
  // itself, hidden by the page's style meanwhile, leaves the page as it comes.
  document.getElementById(LOGIN_FRAME_CSS_ID)?.remove();
  const drop = new MutationObserver(() => {
    const login = document.getElementById(LOGIN_FRAME_ID);
    if (!login) return;
    login.remove();
    drop.disconnect();
  });
  drop.observe(document.body, { childList: true });
  // The login is never on show with a session: home's picture, if any, is the frame.
  if (!snapshot) {
    writeFrameState(root, { phase: 'dropped', held: false });
    return Promise.resolve();
  }
  const frame = document.createElement('div');
  frame.id = HOME_FRAME_ID;
  // A picture, never focused nor read out beside the app's home: its first tap is
  // found by position (see tapPicture) and pressed by the app's home, if it shows it.
  frame.inert = true;
  // In place at once (empty), so that the splash never shows before the picture.
  document.body.append(frame);
  writeFrameState(root, FRAME_DRAWN);
  return (
    fonts
      .then(() => drawPicture(frame, snapshot))
      // A picture that cannot be drawn gives way: the app's code starts all the same.
      .catch(() => {
        frame.remove();
        move({ type: 'dropped' });
      })
  );
}

/** The page's font faces loaded, or `atMostMs` passed. */
function fontsLoaded(atMostMs: number): Promise<void> {
  const faces: Promise<unknown>[] = [];
  document.fonts?.forEach((face) => faces.push(face.load().catch(() => undefined)));
  const late = new Promise((resolve) => setTimeout(resolve, atMostMs));
  return Promise.race([Promise.all(faces), late]).then(() => undefined);
}

function drawPicture(frame: HTMLElement, snapshot: HomeSnapshot): void {
  // Given way already (the app's code is never started before the picture is drawn).
  if (!frame.isConnected) return;
  const style = document.createElement('style');
  style.textContent = snapshot.css + TAPPED_LOOK;
  frame.append(style);
  if (snapshot.styleNames && snapshot.styleRules) {
    // The style engine takes these over as its own when the app's code starts (it moves
    // the sheet out of the picture), as it does with styles a page was rendered with.
    const engine = document.createElement('style');
    engine.setAttribute('data-emotion', `${STYLE_KEY} ${snapshot.styleNames}`);
    engine.textContent = snapshot.styleRules;
    frame.append(engine);
  }
  frame.insertAdjacentHTML('beforeend', snapshot.html);
  document.addEventListener('click', tapPicture, true);
}

/** A tapped control of home's picture looks held down while the app is on its way. */
const TAPPED_LOOK = `#${HOME_FRAME_ID} [${TAPPED_ATTRIBUTE}]{opacity:.6}`;

/** Whether (x, y) lies in `element`'s box and in every box that clips it, up to `frame`. */
function under(element: Element, x: number, y: number, frame: Element): boolean {
  for (let box: Element | null = element; box && box !== frame; box = box.parentElement) {
    const style = getComputedStyle(box);
    if (box !== element && style.overflowX === 'visible' && style.overflowY === 'visible') continue;
    const edges = box.getBoundingClientRect();
    if (x < edges.left || x >= edges.right || y < edges.top || y >= edges.bottom) return false;
  }
  return drawnControl(element);
}

/**
 * A tap while home's picture stands: an inert picture gets no events, so the control
 * under the pointer is found by its box (the innermost, the last in the page's order)
 * and marked, the first one only.
 */
function tapPicture(event: MouseEvent): void {
  const frame = document.getElementById(HOME_FRAME_ID);
  if (!frame) {
    document.removeEventListener('click', tapPicture, true);
    return;
  }
  if (frame.querySelector(`[${TAPPED_ATTRIBUTE}]`)) return;
  const tapped = Array.from(frame.querySelectorAll(PICTURE_CONTROLS))
    .reverse()
    .find((control) => under(control, event.clientX, event.clientY, frame));
  if (!tapped) return;
  tapped.setAttribute(TAPPED_ATTRIBUTE, '');
  move({ type: 'pressed', complete: true });
}

/** The pre-drawn login's field of `target`, if it is one. */
function loginInput(target: EventTarget | null): HTMLInputElement | undefined {
  if (!(target instanceof HTMLInputElement)) return undefined;
  return target.closest(`#${LOGIN_FRAME_ID}`) ? target : undefined;
}

/** Gives a field the classes the toolkit would give it: focused or not, filled or not. */
function restyle(input: HTMLInputElement): void {
  const states = __LOGIN_FIELD_STATES__[input.id];
  const control = input.closest(`.${TOOLKIT_CLASSES.formControl}`);
  if (!states || !control) return;
  const state = (input === document.activeElement ? 2 : 0) + (input.value === '' ? 0 : 1);
  const classes = states[state]!;
  [control, ...Array.from(control.querySelectorAll('*'))].forEach((element, i) =>
    element.setAttribute('class', classes[i] ?? ''),
  );
}

/**
 * A press of the button (or "go" in the password): remembered for the app, which logs in
 * once it is up; the button gives way to the progress meanwhile. As in the app, a form
 * with an empty field is not sent.
 */
function press(): void {
  const frame = document.getElementById(LOGIN_FRAME_ID);
  if (!frame) return;
  const before = readFrameState(root)?.phase;
  const inputs = Array.from(frame.querySelectorAll('input'));
  const complete = inputs.every((input) => input.value !== '');
  // The first press only: the button is gone once it counted.
  if (before === 'pressed' || move({ type: 'pressed', complete })?.phase !== 'pressed') return;
  const busy = document.getElementById(BUSY_TEMPLATE_ID);
  const button = frame.querySelector(`[${SUBMIT_ATTRIBUTE}]`);
  if (busy instanceof HTMLTemplateElement && button)
    button.replaceWith(busy.content.cloneNode(true));
}

function followLogin(): void {
  const restyleTarget = (event: Event) => {
    const input = loginInput(event.target);
    if (!input) return;
    restyle(input);
    if (event.type === 'input' && input.value !== '') move({ type: 'typed' });
  };
  for (const type of ['focusin', 'focusout', 'input', 'change']) {
    document.addEventListener(type, restyleTarget, true);
  }
  document.addEventListener(
    'keydown',
    (event) => {
      const input = loginInput(event.target);
      if (!input || event.key !== 'Enter') return;
      event.preventDefault();
      if (input.type === 'password') press();
      else
        document
          .querySelector<HTMLInputElement>(`#${LOGIN_FRAME_ID} input[type=password]`)
          ?.focus();
    },
    true,
  );
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest(`#${LOGIN_FRAME_ID} [${SUBMIT_ATTRIBUTE}]`)) press();
    },
    true,
  );
  // Values the browser filled in on its own (autofill, a page restored from history).
  addEventListener('pageshow', () =>
    document.querySelectorAll<HTMLInputElement>(`#${LOGIN_FRAME_ID} input`).forEach(restyle),
  );
}

const listed = (attribute: string) =>
  (document.currentScript?.getAttribute(attribute) ?? '').split(' ').filter(Boolean);

const preloaded = new Set<string>();
/** Fetches a module (and compiles it) or a style sheet ahead of its use, as the app's code asks for it. */
function preload(href: string): void {
  if (preloaded.has(href)) return;
  preloaded.add(href);
  const link = document.createElement('link');
  if (href.endsWith('.css')) {
    link.rel = 'preload';
    link.as = 'style';
  } else link.rel = 'modulepreload';
  // As the app's own module loader asks for them, so that the fetches are reused.
  link.crossOrigin = '';
  link.href = href;
  document.head.append(link);
}

/** The entry's modules, the shell's and home's: what a start with a session runs first. */
function preloadSessionStart(): void {
  for (const href of [...listed(MODULES_ATTRIBUTE), ...listed(SESSION_FILES_ATTRIBUTE)])
    preload(href);
}

/** Starts the app's modules, as the page's own tags would have. */
function startApp(modules: string[]): void {
  const [entry, ...imported] = modules;
  if (!entry) return;
  imported.forEach(preload);
  const script = document.createElement('script');
  script.type = 'module';
  script.crossOrigin = '';
  script.src = entry;
  document.head.append(script);
}

/**
 * When the app's code starts: see `MODULES_ATTRIBUTE`. With a session, once home's
 * picture (if any) is drawn: the app's code finds it in place and takes over from it
 * (its files are fetched and compiled beside the picture meanwhile).
 */
function startAppWhenDue(withSession: boolean, drawn: Promise<void>): void {
  const modules = listed(MODULES_ATTRIBUTE);
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    startApp(modules);
  };
  // The app draws into the page's body: never before it is all there.
  document.addEventListener('DOMContentLoaded', () => {
    if (withSession) void drawn.then(start);
    else setTimeout(start, MODULES_AT_MOST_MS);
  });
  if (!withSession) addEventListener('load', start);
}

/** Marks the first frame as held while a press that began on it is held down. */
function followPresses(): void {
  const onShow = () => [LOGIN_FRAME_ID, HOME_FRAME_ID].some((id) => document.getElementById(id));
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (event.isPrimary && onShow()) move({ type: 'pointerDown' });
    },
    true,
  );
  const letGo = () => move({ type: 'letGo' });
  document.addEventListener('pointerup', letGo, true);
  document.addEventListener('pointercancel', letGo, true);
}

followContrast();
const drawn = decide();
followLogin();
followPresses();
startAppWhenDue(document.documentElement.hasAttribute(START_ATTRIBUTE), drawn);
