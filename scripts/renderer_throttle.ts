// Phone-like CPU for the benchmark's browsers: every renderer process of one profile
// (its pages, their dedicated workers and the service worker alike) runs a quarter of
// the time, stopped and resumed in 20 ms slices by a small helper process. Chromium's
// own CPU throttling reaches pages only ("Operation is only supported for pages, not
// workers" for a worker target attached over CDP), so a dedicated worker would run at
// full speed beside a throttled page.
import { spawn, type ChildProcess } from 'node:child_process';

const HELPER = String.raw`
import os, signal, sys, time
marker, rate = sys.argv[1], float(sys.argv[2])
period = 0.02
run = period / rate
def renderers():
    found = []
    for pid in os.listdir('/proc'):
        if not pid.isdigit():
            continue
        try:
            with open('/proc/%s/cmdline' % pid, 'rb') as f:
                # Chromium rewrites its command line as one text joined by blanks.
                args = f.read().replace(b'\0', b' ').split(b' ')
        except OSError:
            continue
        if b'--type=renderer' in args and b'--top-chrome-webui' not in args \
                and b'--user-data-dir=' + marker.encode() in args:
            found.append(int(pid))
    return found
def signal_all(pids, sig):
    for pid in pids:
        try:
            os.kill(pid, sig)
        except OSError:
            pass
pids = []
def stop(*_):
    signal_all(pids, signal.SIGCONT)
    sys.exit(0)
signal.signal(signal.SIGTERM, stop)
print('ready', flush=True)
while True:
    # A new renderer (a navigation, a service worker) is caught within one slice.
    pids = renderers()
    signal_all(pids, signal.SIGCONT)
    time.sleep(run)
    signal_all(pids, signal.SIGSTOP)
    time.sleep(period - run)
`;

/**
 * Slows the renderers of the profile in `userDataDir` by `rate` (a renderer started
 * later is caught within one slice), once the helper has started; stop() lets them run.
 */
export async function throttleRenderers(
  userDataDir: string,
  rate: number,
): Promise<{ stop(): Promise<void> }> {
  const helper: ChildProcess = spawn('python3', ['-c', HELPER, userDataDir, String(rate)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    helper.stdout!.once('data', () => resolve());
    helper.once('error', reject);
    helper.once('exit', () => reject(new Error('the CPU throttling helper ended')));
  });
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        if (helper.exitCode !== null) return resolve();
        helper.once('exit', () => resolve());
        helper.kill('SIGTERM');
      }),
  };
}
