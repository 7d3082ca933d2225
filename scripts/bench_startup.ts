// Start-up figures: the installed app's cold start to the home screen on a persistent
// profile with 4x CPU throttling (against a blank page of the same tooling), the
// JavaScript a first visit loads, and Lighthouse's mobile performance score for the
// login page. Run alone with `npm run bench:startup`, or from `npm run bench`.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import {
  chromiumPath,
  DEMO,
  login,
  QUIET_CHROMIUM_ARGS as BROWSER_ARGS,
  serveFolder,
  startBackend,
} from '../e2e/harness';

// Another build may be measured in place of app/dist (a baseline, say).
const DIST = process.env.BENCH_APP_DIST ?? 'app/dist';
/** The reference server over the build being measured. */
const startServer = () => startBackend({ appDir: path.resolve(DIST) });

function ensureBuilt(): void {
  const builds: [string, string, string[]][] = [
    [`${DIST}/index.html`, '.', ['npm', 'run', 'build']],
    [
      'app/dist-blank/index.html',
      'app',
      ['npx', 'vite', 'build', '--config', 'vite.blank.config.ts', '--logLevel', 'warn'],
    ],
  ];
  for (const [marker, cwd, [command, ...args]] of builds) {
    if (existsSync(marker)) continue;
    const built = spawnSync(command!, args, { cwd, stdio: 'inherit' });
    if (built.status !== 0) throw new Error(`build failed: ${command} ${args.join(' ')}`);
  }
}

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

const gzipOf = (file: string) => gzipSync(readFileSync(path.join(DIST, file))).length;

/** The entry script and the modules index.html preloads: what every start evaluates first. */
function entryJsGzip(): number {
  const html = readFileSync(`${DIST}/index.html`, 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  return files.reduce((sum, file) => sum + gzipOf(file), 0);
}

/** Gzip size of the app's scripts a page has fetched so far (the workers excluded). */
async function scriptsLoadedGzip(page: Page): Promise<number> {
  const names: string[] = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter(
        (name) => name.endsWith('.js') && !name.includes('.worker') && !name.endsWith('sw.js'),
      ),
  );
  return [...new Set(names)]
    .map((name) => `assets/${path.basename(name)}`)
    .filter((file) => existsSync(path.join(DIST, file)))
    .reduce((sum, file) => sum + gzipOf(file), 0);
}

function launchProfile(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-PE',
    timezoneId: 'America/Lima',
  });
}

/** Installed in the page before its scripts: the time of the first frame that shows `shown`. */
const frameWatcher = (shown: string) => `
  (() => {
    const check = () => {
      if (${shown}) window.__shownAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;

interface Start {
  /** From the navigation's start to the first frame showing the screen, in the page. */
  inPage: number;
  /** From Playwright's goto until it has seen the screen (its round trips and 50 ms checks included). */
  seen: number;
}

/**
 * One cold start: a new browser process over the profile, throttled, until the page
 * shows `shown`, as the page sees it and as Playwright does.
 */
async function timedStart(profile: string, url: string, shown: string): Promise<Start> {
  const context = await launchProfile(profile);
  try {
    await context.addInitScript({ content: frameWatcher(shown) });
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const started = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    // Checked every 50 ms: a check at every frame would itself slow the throttled page.
    const inPage = await page
      // A function, not a string: the app's content policy forbids evaluating text.
      .waitForFunction(() => (window as { __shownAt?: number }).__shownAt, undefined, {
        polling: 50,
      })
      .then((h) => h.jsonValue());
    return { inPage: Number(inPage), seen: performance.now() - started };
  } finally {
    await context.close();
  }
}

interface ColdStart {
  app: Spread;
  blank: Spread;
  appSeen: Spread;
  blankSeen: Spread;
  /** Scripts fetched on the first visit by the time the login screen shows. */
  toLoginGzip: number;
}

async function coldStarts(repeats: number): Promise<ColdStart> {
  const appProfile = mkdtempSync(path.join(tmpdir(), 'bench-startup-app-'));
  const blankProfile = mkdtempSync(path.join(tmpdir(), 'bench-startup-blank-'));
  const { url, stop } = await startServer();
  const blank = await serveFolder('app/dist-blank');
  try {
    // Install: the first visit signs in and leaves the service worker in control.
    const context = await launchProfile(appProfile);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.getByLabel('Usuario').waitFor();
    const toLoginGzip = await scriptsLoadedGzip(page);
    await login(page, DEMO.username, DEMO.password);
    await page.getByRole('heading', { name: 'Menú Principal' }).waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.close();
    const warm = await launchProfile(blankProfile);
    await (warm.pages()[0] ?? (await warm.newPage())).goto(blank.url);
    await warm.close();

    const app: Start[] = [];
    const blankTimes: Start[] = [];
    const isHome =
      "[...document.querySelectorAll('h1,h2,h3,h4,h5,h6')].some((h) => h.textContent === 'Menú Principal')";
    for (let i = 0; i < repeats; i++) {
      app.push(await timedStart(appProfile, url, isHome));
      blankTimes.push(await timedStart(blankProfile, blank.url, "document.title === 'ready'"));
    }
    return {
      app: spread(app.map((s) => s.inPage)),
      blank: spread(blankTimes.map((s) => s.inPage)),
      appSeen: spread(app.map((s) => s.seen)),
      blankSeen: spread(blankTimes.map((s) => s.seen)),
      toLoginGzip,
    };
  } finally {
    await blank.stop();
    await stop();
    for (const dir of [appProfile, blankProfile]) rmSync(dir, { recursive: true, force: true });
  }
}

/** Lighthouse's mobile preset (simulated slow 4G, 4x CPU) on a first visit of the login page. */
async function lighthouseScores(repeats: number): Promise<Spread> {
  const { url, stop } = await startServer();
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

/** Measures and prints the start-up figures; `repeats` runs of each, interleaved. */
export async function benchStartup(repeats = 3): Promise<void> {
  ensureBuilt();
  const start = await coldStarts(repeats);
  const entry = entryJsGzip();
  console.log(
    `\nStart-up in Chromium on a persistent profile, 4x CPU throttling (${repeats} runs)`,
  );
  console.log(
    `  cold start of the installed app to the home screen (navigation start to the first frame ` +
      `showing it): ${ms(start.app)}  (${(start.app.median / start.blank.median).toFixed(1)}x a blank ` +
      `page of the same tooling; ${(start.app.median / 800).toFixed(2)}x the 800 ms goal)`,
  );
  console.log(`  blank page of the same tooling: ${ms(start.blank)}`);
  console.log(
    `  the same starts as Playwright sees them (goto to its check, every 50 ms): app ${ms(start.appSeen)}, ` +
      `blank page ${ms(start.blankSeen)}  (${(start.appSeen.median / start.blankSeen.median).toFixed(1)}x)`,
  );
  console.log(
    `  first-load JavaScript (entry and its preloads): ${kb(entry)}  ` +
      `(${(entry / (110 * 1024)).toFixed(2)}x the 110 KB goal)`,
  );
  console.log(
    `  JavaScript fetched on a first visit up to the login screen: ${kb(start.toLoginGzip)}`,
  );
  const scores = await lighthouseScores(repeats);
  console.log(
    `  Lighthouse mobile performance, login page, first visit: median ${scores.median.toFixed(0)} ` +
      `(min ${scores.min.toFixed(0)}, max ${scores.max.toFixed(0)}; goal 95)`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await benchStartup(Number(process.env.BENCH_REPEATS ?? 3));
}
