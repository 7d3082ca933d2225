import type { ReportModel } from './report_model';

export type ReportFormat = 'docx' | 'pdf';

export interface BuildRequest {
  readonly format: ReportFormat;
  readonly model: ReportModel;
  /** The Word template, for "docx". */
  readonly template?: Uint8Array;
}

export type BuildReply = { ok: true; bytes: Uint8Array } | { ok: false; message: string };

/** Lays a monthly document out from its model. */
export interface ReportBuilder {
  build(request: BuildRequest): Promise<Uint8Array>;
}

/** The photos' buffers, each once: they move to the worker instead of being copied. */
function transferables(request: BuildRequest): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const project of request.model.projects)
    for (const activity of project.activities)
      for (const evidence of activity.evidences)
        if ('bytes' in evidence.photo) buffers.add(evidence.photo.bytes.buffer as ArrayBuffer);
  return [...buffers];
}

/** One Web Worker per document, ended when it has answered. */
export class WorkerReportBuilder implements ReportBuilder {
  build(request: BuildRequest): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(new URL('./monthly_report.worker.ts', import.meta.url), {
        type: 'module',
      });
      worker.onmessage = (event: MessageEvent<BuildReply>) => {
        worker.terminate();
        if (event.data.ok) resolve(event.data.bytes);
        else reject(new Error(event.data.message));
      };
      worker.onerror = (event) => {
        worker.terminate();
        reject(new Error(event.message));
      };
      worker.postMessage(request, transferables(request));
    });
  }
}
