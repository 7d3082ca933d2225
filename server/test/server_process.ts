import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/**
 * The server from its source in a process of its own on a free loopback port, with
 * `env` added to this one's; resolves with its API address once it listens, and what it
 * has written to its standard output so far.
 */
export function startServerProcess(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; base: string; output: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      SEED_DEMO: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /API:\s+(http:\/\/127\.0\.0\.1:\d+\/api)/.exec(out);
      if (match) resolve({ child, base: match[1]!, output: () => out });
    });
    child.once('exit', (code) => reject(new Error(`server stopped (${code}) before listening`)));
  });
}
