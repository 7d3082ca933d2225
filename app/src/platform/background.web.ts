import type { Background, BackgroundWorker, WorkerProgram } from './background';

/** Each program runs in a Web Worker of its own, as an ES module. */
export class WebBackground implements Background {
  start(program: WorkerProgram): BackgroundWorker {
    const worker = new Worker(program.script, { type: 'module' });
    const started: BackgroundWorker = {
      post: (message, ports = []) => worker.postMessage(message, ports),
      onFailure: undefined,
      terminate: () => worker.terminate(),
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      started.onFailure?.(new Error(event.message));
    };
    return started;
  }
}
