// The built reference server run with plain node in a process of its own, on loopback.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

export interface ServerProcess {
  readonly child: ChildProcess;
  /** "http://127.0.0.1:port" */
  readonly base: string;
  stop(): Promise<void>;
}

/** Starts `main` (a build of server/src/main.ts) on a free port with its data in `dataDir`. */
export async function startServerProcess(
  main: string,
  dataDir: string,
  env: Record<string, string>,
): Promise<ServerProcess> {
  const child = spawn(process.execPath, [main], {
    env: {
      ...process.env,
      // The runs sign in as the demo users, on either engine.
      SEED_DEMO: '1',
      ...env,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: '0',
      APP_DIR: path.join(root, 'app', 'dist'),
      // Every login of the run comes from one address, and all succeed.
      LOGIN_LIMIT: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    // Until the address is out: the log line of every request follows, and a text kept
    // growing (and searched again) would slow the process that measures.
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /API:\s+(http:\/\/127\.0\.0\.1:\d+)\/api/.exec(out);
      if (!m) return;
      child.stdout!.off('data', read);
      resolve(m[1]!);
    };
    child.stdout!.on('data', read);
    child.on('exit', (code) => reject(new Error(`the server stopped (${code}): ${out}`)));
  });
  child.stdout!.resume();
  return {
    child,
    base,
    stop: async () => {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}
