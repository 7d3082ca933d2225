import Busboy, { type BusboyFileStream } from '@fastify/busboy';
import type { IncomingMessage } from 'node:http';
import { pipeline } from 'node:stream/promises';
import type { IncomingFile, MediaStore, StagedFile } from './media_store';

/** A request that cannot be stored, with its status (400, 408, 413) and message. */
export class UploadError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface UploadLimits {
  /** Largest photo in bytes. */
  readonly fileSize: number;
  /** Longest text field in bytes. */
  readonly fieldSize: number;
  readonly fields: number;
  readonly files: number;
  /** Time allowed to receive the whole body. */
  readonly bodyTimeoutMs: number;
  /** A body that brings fewer bytes than this per second over a window is dropped. */
  readonly minBytesPerSecond: number;
  readonly rateWindowMs: number;
  /** Below this average rate, checked every `paceCheckMs`, a body counts as slow. */
  readonly slowBytesPerSecond?: number;
  readonly paceCheckMs?: number;
}

/** Told how fast the body arrives: `slow` once, when it falls behind; `fast` at its end otherwise. */
export interface UploadPace {
  /** False: no room for one more slow body; the upload is ended with 503. */
  slow(): boolean;
  fast(): void;
}

/** Refused for want of room: the client sends it again after Retry-After. */
export const BUSY_MESSAGE = 'Servidor ocupado, reintente';

export interface UploadForm {
  readonly fields: Map<string, string>;
  readonly files: Map<string, StagedFile>;
}

/**
 * Reads a multipart/form-data body: text fields into memory (each bounded), file parts
 * into memory while small and to `incoming/` on disk beyond that. Fails with an UploadError for anything malformed or
 * over a limit, after removing what it had written; any other error is a real fault.
 */
export function readUpload(
  raw: IncomingMessage,
  limits: UploadLimits,
  media: MediaStore,
  fileFields: readonly string[],
  pace?: UploadPace,
): Promise<UploadForm> {
  return new Promise<UploadForm>((resolve, reject) => {
    const fields = new Map<string, string>();
    const files = new Map<string, StagedFile>();
    const writing = new Set<{ readonly tempPath?: string | undefined }>();
    const pending: Promise<void>[] = [];
    const active = new Set<IncomingFile>();
    let settled = false;
    let parserDone = false;

    let parser: ReturnType<typeof Busboy>;
    try {
      parser = Busboy({
        headers: raw.headers as Parameters<typeof Busboy>[0]['headers'],
        limits: {
          fileSize: limits.fileSize,
          fieldSize: limits.fieldSize,
          fields: limits.fields,
          files: limits.files,
          parts: limits.fields + limits.files,
          fieldNameSize: 100,
        },
      });
    } catch {
      reject(new UploadError(400, 'Formulario multipart no válido: falta el separador'));
      return;
    }

    const timer = setTimeout(
      () => fail(new UploadError(408, 'El envío tardó demasiado')),
      limits.bodyTimeoutMs,
    );
    // A body trickling in holds its upload slot: one that brings too little in a window
    // is ended, long before the whole body's time-out.
    let received = 0;
    let mark = 0;
    raw.on('data', (chunk: Buffer) => (received += chunk.length));
    const minimum = (limits.minBytesPerSecond * limits.rateWindowMs) / 1000;
    const rateWatch = setInterval(() => {
      if (raw.readableEnded) return;
      if (received - mark < minimum) fail(new UploadError(408, 'El envío es demasiado lento'));
      mark = received;
    }, limits.rateWindowMs);

    // A body slower than the threshold on average goes to the slow senders' share.
    const started = Date.now();
    let markedSlow = false;
    const paceWatch =
      pace && limits.slowBytesPerSecond && limits.paceCheckMs
        ? setInterval(() => {
            if (raw.readableEnded || markedSlow) return;
            const expected = (limits.slowBytesPerSecond! * (Date.now() - started)) / 1000;
            if (received >= expected) return;
            markedSlow = true;
            if (!pace.slow()) fail(new UploadError(503, BUSY_MESSAGE));
          }, limits.paceCheckMs)
        : undefined;
    const stopWatches = () => {
      clearTimeout(timer);
      clearInterval(rateWatch);
      clearInterval(paceWatch);
    };

    function cleanupAndReject(error: unknown) {
      const staged = [...writing, ...files.values()];
      // Wait for the writers to stop before removing their files.
      void Promise.allSettled(pending)
        .then(() => media.discard(staged))
        .finally(() => reject(error));
    }

    function fail(error: unknown) {
      if (settled) return;
      settled = true;
      stopWatches();
      raw.unpipe(parser);
      // Parts cut off midway end here, so that their files close and can be removed.
      for (const sink of active) sink.destroy(new UploadError(400, 'El envío se interrumpió'));
      // Read and drop the rest of the body, so that the answer reaches the client.
      raw.resume();
      cleanupAndReject(error);
    }

    function finish() {
      if (settled || !parserDone) return;
      void Promise.all(pending).then(() => {
        if (settled) return;
        settled = true;
        stopWatches();
        if (!markedSlow) pace?.fast();
        resolve({ fields, files });
      }, fail);
    }

    const forbidden = (name: string) => name in Object.prototype || name === '';

    parser.on('field', (name, value, nameTruncated, valueTruncated) => {
      if (settled) return;
      if (nameTruncated || forbidden(name))
        return fail(new UploadError(400, 'Nombre de campo no válido'));
      if (valueTruncated) return fail(new UploadError(400, `El campo ${name} es demasiado largo`));
      if (fields.has(name)) return fail(new UploadError(400, `El campo ${name} está repetido`));
      fields.set(name, value);
    });

    // Names of the file parts begun so far: a part's file is stored only once it is whole,
    // and a second part of the same name may arrive before that.
    const fileNames = new Set<string>();
    parser.on('file', (name: string, stream: BusboyFileStream) => {
      const repeated = fileNames.has(name);
      fileNames.add(name);
      if (settled || forbidden(name) || !fileFields.includes(name) || repeated) {
        stream.resume();
        if (!settled)
          fail(
            new UploadError(
              400,
              fileFields.includes(name)
                ? `El archivo ${name} está repetido`
                : `Archivo no esperado: ${name}`,
            ),
          );
        return;
      }
      const sink = media.incoming();
      writing.add(sink);
      active.add(sink);
      stream.on('limit', () =>
        fail(new UploadError(413, `El archivo ${name} supera ${limits.fileSize} bytes`)),
      );
      const written = pipeline(stream, sink).then(
        () => {
          active.delete(sink);
          writing.delete(sink);
          const staged = sink.staged();
          if (settled || stream.truncated) void media.discard([staged]);
          else files.set(name, staged);
        },
        (error: unknown) => {
          active.delete(sink);
          // A disk fault is ours (500); a broken body is the client's.
          fail(isDiskError(error) ? error : new UploadError(400, 'Formulario multipart no válido'));
        },
      );
      pending.push(written);
    });

    const tooMany = () => fail(new UploadError(413, 'El formulario tiene demasiadas partes'));
    parser.on('partsLimit', tooMany);
    parser.on('filesLimit', tooMany);
    parser.on('fieldsLimit', tooMany);
    parser.on('error', () => fail(new UploadError(400, 'Formulario multipart no válido')));
    parser.on('finish', () => {
      parserDone = true;
      finish();
    });
    raw.on('aborted', () => fail(new UploadError(400, 'El envío se interrumpió')));
    raw.on('error', () => fail(new UploadError(400, 'El envío se interrumpió')));
    raw.pipe(parser);
  });
}

function isDiskError(error: unknown): boolean {
  return typeof (error as { syscall?: unknown } | null)?.syscall === 'string';
}
