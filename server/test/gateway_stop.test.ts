import { afterAll, expect, test } from 'vitest';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServerProcess } from './server_process';

const folders: string[] = [];
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  folders.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
});

const folder = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'gateway-stop-'));
  folders.push(dir);
  return dir;
};

/** How long from now until `child` ends, and its status; undefined after `limitMs`. */
function exitWithin(
  child: ChildProcess,
  limitMs: number,
): Promise<{ ms: number; code: number | null } | undefined> {
  const start = Date.now();
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), limitMs);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ ms: Date.now() - start, code });
    });
  });
}

const login = (origin: string) =>
  fetch(`${origin}/api/auth/`, {
    method: 'POST',
    body: new URLSearchParams({ username: 'jperez', password: 'campo2024' }),
  }).then((res) => res.text());

/** What the reader of the gateway's log does once it has started. */
const READERS = [
  {
    name: 'goes away (its end of the pipe closed)',
    leave: (child: ChildProcess) => child.stdout!.destroy(),
  },
  { name: 'stops reading (the pipe fills)', leave: (child: ChildProcess) => child.stdout!.pause() },
];

let backendOrigin: Promise<string> | undefined;
/** One backend for the gateways, with kept-alive connections from each. */
function backend(): Promise<string> {
  backendOrigin ??= startServerProcess({ DATA_DIR: folder() }).then(({ child, base }) => {
    children.push(child);
    return base.replace(/\/api$/, '');
  });
  return backendOrigin;
}

test.each(READERS)(
  'a gateway whose log reader $name still stops within its deadline on SIGTERM',
  async ({ leave }) => {
    const upstream = await backend();
    const { child, base } = await startServerProcess({
      DATA_DIR: folder(),
      BACKEND_URL: `${upstream}/api`,
      // Every request writes a line.
      LOG_LEVEL: 'info',
      STOP_DEADLINE_SECONDS: '2',
    });
    children.push(child);
    const origin = base.replace(/\/api$/, '');
    // Connections to the backend kept alive by the proxy.
    await Promise.all(Array.from({ length: 8 }, () => login(origin)));
    leave(child);
    // Enough lines to fill any pipe's buffer many times over.
    for (let round = 0; round < 40; round++)
      await Promise.all(
        Array.from({ length: 50 }, () =>
          fetch(`${origin}/api/users/users/1/`, { headers: { Authorization: 'Bearer x' } })
            .then((res) => res.text())
            .catch(() => undefined),
        ),
      );
    child.kill('SIGTERM');
    const took = await exitWithin(child, 6000);
    expect(took, 'still running 6 s after SIGTERM').toBeDefined();
    // The deadline (nothing was under way) and half a second for the last lines.
    expect(took!.ms).toBeLessThan(3500);
    expect(took!.code).toBe(0);
  },
  60_000,
);
