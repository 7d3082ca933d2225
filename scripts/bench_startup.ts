// Start-up figures: the installed app's cold start to the home screen on a persistent
// profile with 4x CPU, the two ways a phone's CPU is emulated here (the page alone
// through CDP, every renderer thread by stopping the processes), against the floor
// page of home (the app's database worker on the same file, home's query, one wired
// button) and a blank page, both served beside the app (same origin, same service
// worker); the machine's load beside the figures; the first visit on
// two emulated mobile networks (login form usable, ready to start offline, and a start
// offline right after), the bytes of each step, and Lighthouse's mobile performance
// score for the login page. Run alone with `npm run bench:startup`, or from
// `npm run bench`. BENCH_BASELINE_DIST names an earlier build measured beside this one,
// run for run.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import {
  chromiumPath,
  DEMO,
  LIMA,
  login,
  QUIET_CHROMIUM_ARGS as BROWSER_ARGS,
  startBackend,
} from '../e2e/harness';
import { throttleRenderers } from './renderer_throttle';
import { FAST_MOBILE, SLOW_MOBILE, startShapedLink, type LinkShape } from './shaped_link';

// Another build may be measured in place of app/dist (a baseline, say).
const DIST = process.env.BENCH_APP_DIST ?? 'app/dist';
/** The reference server over a build. */
const startServer = (dist = DIST) => startBackend({ appDir: path.resolve(dist) });

/** The CPU slow-down of a phone, for pages and workers alike. */
const CPU_RATE = 4;

interface Build {
  readonly label: string;
  readonly dist: string;
}

/**
 * This build, and the baselines when named: BENCH_BASELINE_DIST is a folder, or
 * several as "label=folder,label=folder"; all are measured run for run.
 */
function builds(): Build[] {
  const baselines = (process.env.BENCH_BASELINE_DIST ?? '')
    .split(',')
    .filter(Boolean)
    .map((item) => {
      const [label, dist] = item.includes('=') ? item.split('=') : ['baseline', item];
      return { label: label!, dist: dist! };
    });
  return [{ label: baselines.length ? 'this build' : '', dist: DIST }, ...baselines];
}

/** The benchmark's own pages (blank, floors), built from this tree's code every run. */
const BENCH_PAGES = 'app/dist-bench';

function ensureBuilt(): void {
  const builds: [string | undefined, string, string[]][] = [
    [`${DIST}/index.html`, '.', ['npm', 'run', 'build']],
    [
      undefined,
      'app',
      ['npx', 'vite', 'build', '--config', 'vite.bench.config.ts', '--logLevel', 'warn'],
    ],
  ];
  for (const [marker, cwd, [command, ...args]] of builds) {
    if (marker && existsSync(marker)) continue;
    const built = spawnSync(command!, args, { cwd, stdio: 'inherit' });
    if (built.status !== 0) throw new Error(`build failed: ${command} ${args.join(' ')}`);
  }
}

/** A copy of a build with the benchmark's pages under bench/, served as one origin. */
function withBenchPages(dist: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-startup-site-'));
  cpSync(dist, dir, { recursive: true });
  cpSync(BENCH_PAGES, path.join(dir, 'bench'), { recursive: true });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** How a phone's CPU is emulated: the page alone (CDP), or every renderer thread. */
type Throttling = 'page' | 'threads';
const THROTTLINGS: readonly Throttling[] = ['page', 'threads'];
const throttlingLabel: Record<Throttling, string> = {
  page: `the page at 1/${CPU_RATE} CPU through CDP (its workers at full speed)`,
  threads: `every renderer thread at 1/${CPU_RATE} CPU (pages, workers, service worker)`,
};

/** The machine's load: what else ran beside the figures. */
const machineLoad = () =>
  `load ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} on ${cpus().length} cores`;

export interface Spread {
  readonly min: number;
  readonly median: number;
  readonly max: number;
}

/** Median with the smallest and largest repeat. */
export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { min: sorted[0]!, median, max: sorted[sorted.length - 1]! };
}

const gzipOf = (file: string, dist = DIST) => gzipSync(readFileSync(path.join(dist, file))).length;

/** The entry script and the modules index.html preloads: what every start evaluates first. */
function entryJsGzip(dist = DIST): number {
  const html = readFileSync(`${dist}/index.html`, 'utf8');
  // Named for the start-up script to start (not what a start with a session asks for
  // next), or in tags in a build without one.
  const named = html.match(/data-modules="([^"]*)"/)?.[1];
  const files =
    named === undefined
      ? [...html.matchAll(/\.\/(assets\/[^"\s]+\.js)/g)].map((m) => m[1]!)
      : named.split(' ').flatMap((file) => (file ? [file.replace(/^\.\//, '')] : []));
  return files.reduce((sum, file) => sum + gzipOf(file, dist), 0);
}

/**
 * The files the service worker installs before the app is ready offline, and those it
 * fetches after (listed in precache-later.json), with their gzip sizes.
 */
function precacheBytes(dist: string): {
  first: number;
  firstFiles: number;
  later: number;
  laterFiles: number;
} {
  const sw = readFileSync(path.join(dist, 'sw.js'), 'utf8');
  const first = [...new Set([...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]!))];
  const laterList = path.join(dist, 'precache-later.json');
  const later: string[] = existsSync(laterList)
    ? (JSON.parse(readFileSync(laterList, 'utf8')) as string[])
    : [];
  const sum = (files: string[]) => files.reduce((total, file) => total + gzipOf(file, dist), 0);
  return {
    first: sum(first),
    firstFiles: first.length,
    later: sum(later),
    laterFiles: later.length,
  };
}

/** How the server sends the engine and the worker scripts: encoding and bytes on the wire. */
async function workerEncodings(dist: string): Promise<string[]> {
  const { url, stop } = await startServer(dist);
  try {
    const files = readdirSync(path.join(dist, 'assets')).filter((f) =>
      /\.wasm$|\.worker-.*\.js$/.test(f),
    );
    const lines: string[] = [];
    for (const file of files) {
      const answer = await new Promise<{ encoding: string; bytes: number }>((resolve, reject) => {
        request(`${url}assets/${file}`, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
          let bytes = 0;
          res.on('data', (chunk: Buffer) => (bytes += chunk.length));
          res.on('end', () =>
            resolve({ encoding: String(res.headers['content-encoding'] ?? 'none'), bytes }),
          );
        })
          .on('error', reject)
          .end();
      });
      const size = readFileSync(path.join(dist, 'assets', file)).length;
      lines.push(
        `${file.replace(/-[\w-]{8}\./, '.')}: ${answer.encoding}, ${(answer.bytes / 1024).toFixed(0)} KB of ${(size / 1024).toFixed(0)} KB`,
      );
    }
    return lines;
  } finally {
    await stop();
  }
}

/** Gzip size of the app's scripts a page has fetched so far (the workers excluded). */
async function scriptsLoadedGzip(page: Page, dist: string): Promise<number> {
  const names: string[] = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      // Loaded as modules, not fetched ahead for the service worker.
      .filter((entry) => entry.initiatorType !== 'fetch')
      .map((entry) => new URL(entry.name).pathname)
      .filter(
        (name) => name.endsWith('.js') && !name.includes('.worker') && !name.endsWith('sw.js'),
      ),
  );
  return [...new Set(names)]
    .map((name) => `assets/${path.basename(name)}`)
    .filter((file) => existsSync(path.join(dist, file)))
    .reduce((sum, file) => sum + gzipOf(file, dist), 0);
}

function launchProfile(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    // A phone's camera (a fake one) and position, granted as on an installed app.
    args: [...BROWSER_ARGS, '--use-fake-device-for-media-stream'],
    permissions: ['camera', 'microphone', 'geolocation'],
    geolocation: LIMA,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-PE',
    timezoneId: 'America/Lima',
  });
}

/** A new browser over the profile at a phone's CPU speed: every thread, or the page alone. */
async function phoneBrowser(profile: string, throttling: Throttling = 'threads') {
  const context = await launchProfile(profile);
  const page = context.pages()[0] ?? (await context.newPage());
  let stop = async () => {};
  if (throttling === 'threads') {
    const cpu = await throttleRenderers(profile, CPU_RATE);
    stop = () => cpu.stop();
  } else {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  }
  return {
    context,
    page,
    async close() {
      await stop();
      await context.close();
    },
  };
}

/**
 * Installed in the page before its scripts: for each named check, the time of the first
 * frame that shows it (`window.__shownAt`), and the bytes the page had fetched by then.
 */
const frameWatcher = (checks: Record<string, string>) => `
  (() => {
    const shown = (window.__shownAt = {});
    const bytes = (window.__bytesAt = {});
    const checks = { ${Object.entries(checks)
      .map(([name, test]) => `${JSON.stringify(name)}: () => ${test}`)
      .join(', ')} };
    const fetched = () =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
        .reduce((sum, entry) => sum + (entry.transferSize || 0), 0);
    const check = () => {
      for (const [name, test] of Object.entries(checks)) {
        if (shown[name] === undefined && test()) {
          shown[name] = performance.now();
          bytes[name] = fetched();
        }
      }
      if (Object.keys(shown).length < Object.keys(checks).length) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;

const headings = (name: string, within = 'document') =>
  `[...(${within}?.querySelectorAll('h1,h2,h3,h4,h5,h6') ?? [])].some((h) => h.textContent === ${JSON.stringify(name)})`;
// The demo user has no attendance today: the card's action is the entry.
const entryButton = (within = 'document') =>
  `[...(${within}?.querySelectorAll('button') ?? [])].some((b) => b.textContent === 'Registrar entrada')`;
/** The app's own screens, not the first frame's picture of home. */
const APP_ROOT = "document.getElementById('root')";
const HOME_CHECKS = {
  heading: headings('Menú Principal'),
  action: entryButton(),
  appHeading: headings('Menú Principal', APP_ROOT),
  appAction: entryButton(APP_ROOT),
};
const LOGIN_FORM = `[...document.querySelectorAll('label')].some((l) => l.textContent.startsWith('Usuario')) && document.querySelector('input') !== null`;
const LOGIN_CHECKS = {
  login: LOGIN_FORM,
  // The same in its own font, with the logo drawn.
  loginComplete: `${LOGIN_FORM} && document.fonts.check('600 16px Poppins') && document.fonts.check('900 25px Poppins') && [...document.images].every((i) => i.complete && i.naturalWidth > 0)`,
};

interface Marks {
  readonly shownAt: Record<string, number>;
  readonly bytesAt: Record<string, number>;
}

/** Waits until every check has been seen (polled every 50 ms, so as not to slow the page). */
async function marksOf(page: Page, count: number, timeout = 60_000): Promise<Marks> {
  // A function, not a string: the app's content policy forbids evaluating text.
  await page.waitForFunction(
    (n) => Object.keys((window as { __shownAt?: object }).__shownAt ?? {}).length >= n,
    count,
    { polling: 50, timeout },
  );
  return page.evaluate(() => {
    const w = window as unknown as {
      __shownAt: Record<string, number>;
      __bytesAt: Record<string, number>;
    };
    return { shownAt: w.__shownAt, bytesAt: w.__bytesAt };
  });
}

interface Start {
  /** From the navigation's start to the first frame showing each check, in the page. */
  inPage: Record<string, number>;
  /** From Playwright's goto until it has seen them all (its round trips and 50 ms checks included). */
  seen: number;
}

/** One cold start: a new browser process over the profile, until the page shows `checks`. */
async function timedStart(
  profile: string,
  url: string,
  checks: Record<string, string>,
  throttling: Throttling = 'threads',
): Promise<Start> {
  const browser = await phoneBrowser(profile, throttling);
  try {
    await browser.context.addInitScript({ content: frameWatcher(checks) });
    const started = performance.now();
    await browser.page.goto(url, { waitUntil: 'commit' });
    const marks = await marksOf(browser.page, Object.keys(checks).length);
    return { inPage: marks.shownAt, seen: performance.now() - started };
  } finally {
    await browser.close();
  }
}

/** The cold starts of one build under one way of throttling. */
interface ColdStart {
  heading: number[];
  action: number[];
  appHeading: number[];
  appAction: number[];
  seen: number[];
}

const noStarts = (): ColdStart => ({
  heading: [],
  action: [],
  appHeading: [],
  appAction: [],
  seen: [],
});

/** The floor of home and the blank page, under one way of throttling. */
interface Floors {
  home: number[];
  blank: number[];
}

const FLOOR_CHECKS = { ready: entryButton(APP_ROOT) };
const BLANK_CHECKS = { ready: "document.title === 'ready'" };

/** The first visit that installs a build: signs in and leaves the service worker in control. */
async function install(profile: string, url: string, dist: string): Promise<number> {
  const context = await launchProfile(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.getByLabel('Usuario').waitFor();
    const toLoginGzip = await scriptsLoadedGzip(page, dist);
    await login(page, DEMO.username, DEMO.password);
    await page.getByRole('heading', { name: 'Menú Principal' }).waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // As after any visit of home: the app keeps its picture of home for the next start
    // once the page is idle (a build that keeps none waits the time limit, once).
    await page
      .waitForFunction(() => (localStorage.getItem('home_snapshot') ?? '') !== '', undefined, {
        timeout: 10_000,
      })
      .catch(() => undefined);
    return toLoginGzip;
  } finally {
    await context.close();
  }
}

async function coldStarts(repeats: number, measured: Build[]) {
  const sites = measured.map((b) => withBenchPages(b.dist));
  const servers = await Promise.all(sites.map((site) => startServer(site.dir)));
  const profiles = measured.map(() => mkdtempSync(path.join(tmpdir(), 'bench-startup-app-')));
  try {
    const toLoginGzip: number[] = [];
    for (const [i, server] of servers.entries())
      toLoginGzip.push(await install(profiles[i]!, server.url, measured[i]!.dist));
    // The floors on this build's origin, profile and service worker, fetched once before.
    const [floorProfile, floorUrl] = [profiles[0]!, servers[0]!.url];
    const floorPage = `${floorUrl}bench/home/`;
    const blankPage = `${floorUrl}bench/blank/`;
    await warmUp(floorProfile, [floorPage, blankPage]);
    const starts = THROTTLINGS.map(() => measured.map(noStarts));
    const floors = THROTTLINGS.map((): Floors => ({ home: [], blank: [] }));
    // Interleaved: each build, then the floor and the blank page, each way, in every repeat.
    for (let r = 0; r < repeats; r++) {
      for (const [t, throttling] of THROTTLINGS.entries()) {
        for (const [i, server] of servers.entries()) {
          const start = await timedStart(profiles[i]!, server.url, HOME_CHECKS, throttling);
          const into = starts[t]![i]!;
          into.heading.push(start.inPage.heading!);
          into.action.push(start.inPage.action!);
          into.appHeading.push(start.inPage.appHeading!);
          into.appAction.push(start.inPage.appAction!);
          into.seen.push(start.seen);
        }
        const floor = await timedStart(floorProfile, floorPage, FLOOR_CHECKS, throttling);
        floors[t]!.home.push(floor.inPage.ready!);
        const blank = await timedStart(floorProfile, blankPage, BLANK_CHECKS, throttling);
        floors[t]!.blank.push(blank.inPage.ready!);
      }
    }
    return { starts, floors, toLoginGzip };
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
    for (const site of sites) site.remove();
  }
}

/** Visits `urls` once on the profile: their files are in the service worker's cache after. */
async function warmUp(profile: string, urls: string[]): Promise<void> {
  const context = await launchProfile(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    for (const url of urls) {
      await page.goto(url);
      await page.waitForLoadState('networkidle');
    }
  } finally {
    await context.close();
  }
}

const ENTRY_DONE = `document.body.textContent.includes('Se registró la hora de entrada correctamente')`;

/** Taps the first button reading `label` once one is drawn (home's picture's or the app's). */
async function tapWhenShown(page: Page, label: string): Promise<void> {
  const centre = await page.waitForFunction(
    (text) => {
      for (const button of Array.from(document.querySelectorAll('button'))) {
        const box = button.getBoundingClientRect();
        if (button.textContent === text && box.width > 0) {
          return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        }
      }
      return undefined;
    },
    label,
    { polling: 'raf', timeout: 60_000 },
  );
  const { x, y } = (await centre.jsonValue())!;
  await page.touchscreen.tap(x, y);
}

/**
 * A worker's whole entry from a cold start, each run on a new backend and profile
 * (installed and signed in, no attendance today): the tap on "Registrar entrada", the
 * camera's preview live, the shutter, and for the app the position and its button,
 * until "Se registró la hora de entrada correctamente" shows; from the navigation's
 * start, in the page. `floor`: the floor page in place of the app.
 */
/** The moments of an entry, from the navigation's start: the screens met on the way. */
type EntrySteps = Record<string, number>;

async function timedEntry(
  dist: string,
  floor: boolean,
  throttling: Throttling,
): Promise<EntrySteps> {
  const site = withBenchPages(dist);
  const { url, stop } = await startServer(site.dir);
  const profile = mkdtempSync(path.join(tmpdir(), 'bench-entry-'));
  try {
    await install(profile, url, dist);
    const floorPage = `${url}bench/entry/`;
    if (floor) await warmUp(profile, [floorPage]);
    const browser = await phoneBrowser(profile, throttling);
    try {
      const page = browser.page;
      await browser.context.addInitScript({ content: frameWatcher({ done: ENTRY_DONE }) });
      // Each moment as the page's clock had it when Playwright saw it (within a frame or so).
      const steps: EntrySteps = {};
      const mark = async (label: string) =>
        (steps[label] = await page.evaluate(() => performance.now()));
      await page.goto(floor ? floorPage : url, { waitUntil: 'commit' });
      await tapWhenShown(page, 'Registrar entrada');
      await mark('tapped');
      if (!floor) {
        const capture = page.getByRole('button', { name: 'Capturar evidencia' });
        await capture.waitFor();
        await mark('form');
        await capture.click();
      }
      const shutter = page.getByRole('button', { name: 'Tomar foto' });
      await shutter.waitFor();
      await mark('shutter');
      await page.waitForFunction(
        () =>
          (document.querySelector('video[aria-label="Vista previa de la cámara"]') as
            HTMLVideoElement | undefined)!.videoWidth > 0,
        undefined,
        { polling: 'raf' },
      );
      await mark('preview');
      await shutter.click();
      if (!floor) {
        await page.getByTestId('georeference').waitFor();
        await mark('photo in form');
        await page.getByRole('button', { name: 'REGISTRAR ENTRADA' }).click();
      }
      steps.done = (await marksOf(page, 1)).shownAt.done!;
      return steps;
    } finally {
      await browser.close();
    }
  } finally {
    await stop();
    site.remove();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The whole entry of each build and of its floor, each way of throttling, interleaved. */
async function entries(repeats: number, measured: Build[]) {
  const apps = THROTTLINGS.map(() => measured.map(() => [] as EntrySteps[]));
  const floors = THROTTLINGS.map(() => [] as EntrySteps[]);
  for (let r = 0; r < repeats; r++) {
    for (const [t, throttling] of THROTTLINGS.entries()) {
      for (const [i, build] of measured.entries())
        apps[t]![i]!.push(await timedEntry(build.dist, false, throttling));
      floors[t]!.push(await timedEntry(measured[0]!.dist, true, throttling));
    }
  }
  return { apps, floors };
}

/** "tapped 430, form 952 (+522), …": each moment's median, and the time since the one before. */
function stepsLine(runs: EntrySteps[]): string {
  let before = 0;
  return Object.keys(runs[0] ?? {})
    .map((label) => {
      const at = spread(runs.map((steps) => steps[label]!)).median;
      const text = `${label} ${at.toFixed(0)}${before ? ` (+${(at - before).toFixed(0)})` : ''}`;
      before = at;
      return text;
    })
    .join(', ');
}

interface FirstVisit {
  /** Navigation start to the first frame with the login form, and the bytes fetched by then. */
  loginMs: number;
  loginBytes: number;
  /** The same with the login's font and logo drawn. */
  loginCompleteMs: number;
  loginCompleteBytes: number;
  /** Until the service worker controls the page (ready to start offline), and all bytes by then. */
  readyMs: number;
  readyBytes: number;
  /** Until the "ready" notice showed; undefined when the build has none. */
  noticeMs: number | undefined;
  /** The next start, with the network gone right after: the login form showed. */
  offlineStart: boolean;
}

const READY_NOTICE = 'La app ya funciona sin conexión';

/** A first visit over a shaped link, to the login form and to ready offline; then a start offline. */
async function firstVisit(dist: string, shape: LinkShape): Promise<FirstVisit> {
  const { backend, stop } = await startServer(dist);
  const port = (backend.app.server.address() as { port: number }).port;
  const link = await startShapedLink(port, shape);
  const profile = mkdtempSync(path.join(tmpdir(), 'bench-first-visit-'));
  try {
    let browser = await phoneBrowser(profile);
    await browser.context.addInitScript({ content: frameWatcher(LOGIN_CHECKS) });
    const started = performance.now();
    await browser.page.goto(link.url, { waitUntil: 'commit' });
    const marks = await marksOf(browser.page, Object.keys(LOGIN_CHECKS).length, 120_000);
    const notice = browser.page
      .getByText(READY_NOTICE)
      .waitFor({ timeout: 180_000 })
      .then(
        () => performance.now() - started,
        () => undefined,
      );
    await browser.page.waitForFunction(
      () => navigator.serviceWorker.controller !== null,
      undefined,
      {
        polling: 100,
        timeout: 180_000,
      },
    );
    const readyMs = performance.now() - started;
    const readyBytes = link.down();
    const assets = path.join(dist, 'assets');
    const hasNotice = readdirSync(assets).some(
      (f) => f.endsWith('.js') && readFileSync(path.join(assets, f), 'utf8').includes(READY_NOTICE),
    );
    const noticeMs = hasNotice ? await notice : undefined;
    // The network goes away at once: the next start must come up from the device alone.
    link.cut();
    await browser.close();
    browser = await phoneBrowser(profile);
    const offlineStart = await browser.page
      .goto(link.url)
      .then(() => browser.page.getByLabel('Usuario').waitFor({ timeout: 30_000 }))
      .then(
        () => true,
        () => false,
      );
    await browser.close();
    return {
      loginMs: marks.shownAt.login!,
      loginBytes: marks.bytesAt.login!,
      loginCompleteMs: marks.shownAt.loginComplete!,
      loginCompleteBytes: marks.bytesAt.loginComplete!,
      readyMs,
      readyBytes,
      noticeMs,
      offlineStart,
    };
  } finally {
    await link.close();
    await stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Lighthouse's mobile preset (simulated slow 4G, 4x CPU) on a first visit of the login page. */
async function lighthouseScores(repeats: number, dist = DIST): Promise<Spread> {
  const { url, stop } = await startServer(dist);
  const scores: number[] = [];
  try {
    for (let i = 0; i < repeats; i++) {
      const chrome = await chromeLauncher.launch({
        chromePath: chromiumPath(),
        chromeFlags: [
          '--headless=new',
          ...BROWSER_ARGS,
          // Chromium refuses to start as root without it; users never run it so.
          ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        ],
      });
      try {
        const result = await lighthouse(url, {
          port: chrome.port,
          onlyCategories: ['performance'],
          output: 'json',
          logLevel: 'error',
        });
        const score = result?.lhr.categories.performance?.score;
        if (score === undefined || score === null) {
          throw new Error(`Lighthouse gave no score: ${result?.lhr.runtimeError?.message ?? ''}`);
        }
        scores.push(score * 100);
      } finally {
        chrome.kill();
      }
    }
    return spread(scores);
  } finally {
    await stop();
  }
}

const ms = (s: Spread) =>
  `median ${s.median.toFixed(0)} ms (min ${s.min.toFixed(0)}, max ${s.max.toFixed(0)})`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB gzip`;
const seconds = (s: Spread) =>
  `median ${(s.median / 1000).toFixed(1)} s (min ${(s.min / 1000).toFixed(1)}, max ${(s.max / 1000).toFixed(1)})`;
/** The ratio run by run: "median x (min … max)". */
const ratio = (top: number[], bottom: number[]) => {
  const r = spread(top.map((t, i) => t / bottom[i]!));
  return `${r.median.toFixed(1)}x (min ${r.min.toFixed(1)}, max ${r.max.toFixed(1)})`;
};
const tag = (build: Build) => (build.label ? ` [${build.label}]` : '');

/** A worker's whole entry, the app's against its floor, each way of throttling. */
async function printEntries(repeats: number, measured: Build[]): Promise<void> {
  const entryRepeats = Math.max(1, Math.min(repeats, 3));
  const { apps, floors } = await entries(entryRepeats, measured);
  console.log(
    `\nA worker's whole entry: cold start, a tap on "Registrar entrada" (home's picture or the ` +
      `app's), the camera's preview, the shutter, until "Se registró la hora de entrada ` +
      `correctamente" (${entryRepeats} runs each; machine ${machineLoad()})`,
  );
  const done = (runs: EntrySteps[]) => runs.map((steps) => steps.done!);
  for (const [t, throttling] of THROTTLINGS.entries()) {
    console.log(`  ${throttlingLabel[throttling]}:`);
    for (const [i, build] of measured.entries()) {
      const runs = apps[t]![i]!;
      console.log(
        `    the app${tag(build)}: ${ms(spread(done(runs)))}, ` +
          `${ratio(done(runs), done(floors[t]!))} the floor page (goal 1.5x)`,
      );
      console.log(`      ${stepsLine(runs)}`);
    }
    console.log(
      `    floor page (camera, one frame, one row to the app's database): ${ms(spread(done(floors[t]!)))}`,
    );
    console.log(`      ${stepsLine(floors[t]!)}`);
  }
}

/** Measures and prints the start-up figures; `repeats` runs of each, interleaved. */
export async function benchStartup(repeats = 3): Promise<void> {
  ensureBuilt();
  const measured = builds();
  if (process.env.BENCH_ENTRY === 'only') return printEntries(repeats, measured);
  const loadBefore = machineLoad();
  const { starts, floors, toLoginGzip } = await coldStarts(repeats, measured);
  console.log(
    `\nStart-up in Chromium on a persistent profile, installed, signed in, no attendance today ` +
      `(${repeats} interleaved runs; machine ${loadBefore} before, ${machineLoad()} after)`,
  );
  for (const [t, throttling] of THROTTLINGS.entries()) {
    const { home: floor, blank } = floors[t]!;
    console.log(`  ${throttlingLabel[throttling]}:`);
    const goal = throttling === 'page' ? '1.5x' : '1.1x';
    for (const [i, build] of measured.entries()) {
      const start = starts[t]![i]!;
      console.log(
        `    the app's own home usable (today's action drawn by the app)${tag(build)}: ` +
          `${ms(spread(start.appAction))}, ${ratio(start.appAction, floor)} the floor page (goal ${goal})`,
      );
    }
    console.log(
      `    floor page (the app's database worker, the same file, home's query, one wired button): ` +
        `${ms(spread(floor))}; blank page: ${ms(spread(blank))}`,
    );
    for (const [i, build] of measured.entries()) {
      const start = starts[t]![i]!;
      console.log(
        `    home's picture with today's action${tag(build)}: ${ms(spread(start.action))}, ` +
          `${ratio(start.action, blank)} the blank page (goal 2x); its heading ${ratio(start.heading, blank)}`,
      );
      console.log(
        `    the app's own heading${tag(build)}: ${ratio(start.appHeading, blank)} the blank page; ` +
          `all seen by Playwright (every 50 ms) at ${ms(spread(start.seen))}`,
      );
    }
  }
  for (const [i, build] of measured.entries()) {
    const entry = entryJsGzip(build.dist);
    console.log(`  first-load JavaScript (entry and its preloads)${tag(build)}: ${kb(entry)}`);
    console.log(
      `  JavaScript fetched on a first visit up to the login screen${tag(build)}: ${kb(toLoginGzip[i]!)}`,
    );
    const precache = precacheBytes(build.dist);
    console.log(
      `  precache${tag(build)}: first ${precache.firstFiles} files, ${kb(precache.first)}; ` +
        `later ${precache.laterFiles} files, ${kb(precache.later)}`,
    );
  }
  // BENCH_ENTRY=0 leaves the whole entry out (a quicker run); BENCH_ENTRY=only, all else.
  if (process.env.BENCH_ENTRY !== '0') await printEntries(repeats, measured);
  const visits = Math.max(1, Math.min(repeats, 3));
  // BENCH_FIRST_VISITS=0 leaves the first visits out (a quicker run).
  for (const shape of process.env.BENCH_FIRST_VISITS === '0' ? [] : [SLOW_MOBILE, FAST_MOBILE]) {
    const results = measured.map(() => [] as FirstVisit[]);
    for (let r = 0; r < visits; r++) {
      for (const [i, build] of measured.entries())
        results[i]!.push(await firstVisit(build.dist, shape));
    }
    console.log(
      `\nFirst visit on an emulated ${shape.label}: a loopback proxy shares the rate among all the ` +
        `browser's connections; 1/${CPU_RATE} CPU (${visits} runs)`,
    );
    for (const [i, build] of measured.entries()) {
      const runs = results[i]!;
      const of = (pick: (v: FirstVisit) => number) => spread(runs.map(pick));
      console.log(
        `  login form usable${tag(build)}: ${seconds(of((v) => v.loginMs))}, ` +
          `${(of((v) => v.loginBytes).median / 1024).toFixed(0)} KB fetched before it`,
      );
      console.log(
        `  the same in its font, with the logo${tag(build)}: ${seconds(of((v) => v.loginCompleteMs))}, ` +
          `${(of((v) => v.loginCompleteBytes).median / 1024).toFixed(0)} KB fetched before it`,
      );
      const notices = runs.map((v) => v.noticeMs).filter((v): v is number => v !== undefined);
      console.log(
        `  ready to start offline (service worker in control)${tag(build)}: ${seconds(of((v) => v.readyMs))}, ` +
          `${(of((v) => v.readyBytes).median / 1024).toFixed(0)} KB through the link by then` +
          (notices.length ? `; "${READY_NOTICE}" at ${seconds(spread(notices))}` : '; no notice'),
      );
      console.log(
        `  a start with the network gone right after${tag(build)}: ` +
          `${runs.filter((v) => v.offlineStart).length} of ${runs.length} showed the login form`,
      );
    }
  }
  console.log('\nThe engine and the worker scripts as the server sends them');
  for (const text of await workerEncodings(DIST)) console.log(`  ${text}`);
  // BENCH_LIGHTHOUSE=0 leaves the scores out (a quicker run).
  for (const build of process.env.BENCH_LIGHTHOUSE === '0' ? [] : measured) {
    const scores = await lighthouseScores(repeats, build.dist);
    console.log(
      `  Lighthouse mobile performance, login page, first visit${tag(build)}: median ${scores.median.toFixed(0)} ` +
        `(min ${scores.min.toFixed(0)}, max ${scores.max.toFixed(0)}; goal 98)`,
    );
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await benchStartup(Number(process.env.BENCH_REPEATS ?? 3));
}
