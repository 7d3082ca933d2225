import type { Background, BackgroundWorker, WorkerProgram } from './background';

/**
 * In Node the program runs in the same process, on the same plain values: each
 * message is structured-cloned, and the ports are real message ports.
 */
export class InProcessBackground implements Background {
  start(program: WorkerProgram): BackgroundWorker {
    const entry = program.load();
    let ended = false;
    const started: BackgroundWorker = {
      post: (message, ports = []) => {
        const copy = structuredClone(message);
        void entry.then(
          (run) => {
            if (!ended) run(copy, ports);
          },
          (error: unknown) => {
            ended = true;
            started.onFailure?.(error instanceof Error ? error : new Error(String(error)));
          },
        );
      },
      onFailure: undefined,
      terminate: () => {
        ended = true;
      },
    };
    return started;
  }
}
