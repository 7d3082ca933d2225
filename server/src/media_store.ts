import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { open, readdir, rename, stat, unlink, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

/**
 * A photo received in full, not yet part of the stored media: held in memory when it is
 * small, otherwise already written and flushed to `incoming/`.
 */
export interface StagedFile {
  readonly size: number;
  /** The first bytes, to tell what kind of file it is. */
  readonly head: Buffer;
  readonly bytes?: Buffer;
  readonly tempPath?: string;
}

const OUR_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z]+$/;

/** Parts up to this size stay in memory until they are stored (bounded by the upload cap). */
const SPILL_BYTES = 256 * 1024;
const HEAD_BYTES = 16;

/** Receives one file part: in memory up to SPILL_BYTES, then on disk in `incoming/`. */
export class IncomingFile extends Writable {
  #chunks: Buffer[] = [];
  #size = 0;
  #handle: FileHandle | undefined;
  #tempPath: string | undefined;
  #head = Buffer.alloc(0);

  constructor(private readonly incomingDir: string) {
    super();
  }

  /** Where it is on disk, if it went there (to remove it on a failure). */
  get tempPath(): string | undefined {
    return this.#tempPath;
  }

  override _write(chunk: Buffer, _encoding: string, done: (error?: Error | null) => void) {
    if (this.#head.length < HEAD_BYTES)
      this.#head = Buffer.concat([this.#head, chunk.subarray(0, HEAD_BYTES - this.#head.length)]);
    this.#size += chunk.length;
    if (!this.#handle && this.#size <= SPILL_BYTES) {
      this.#chunks.push(chunk);
      done();
      return;
    }
    void this.#toDisk(chunk).then(() => done(), done);
  }

  async #toDisk(chunk: Buffer): Promise<void> {
    if (!this.#handle) {
      this.#tempPath = path.join(this.incomingDir, `${randomUUID()}.part`);
      this.#handle = await open(this.#tempPath, 'wx');
      chunk = Buffer.concat([...this.#chunks, chunk]);
      this.#chunks = [];
    }
    await this.#handle.write(chunk);
  }

  override _final(done: (error?: Error | null) => void) {
    const handle = this.#handle;
    if (!handle) return done();
    this.#handle = undefined;
    void handle
      .sync()
      .finally(() => handle.close())
      .then(() => done(), done);
  }

  /** A part cut off midway: the file is closed so that it can be removed. */
  override _destroy(error: Error | null, done: (error?: Error | null) => void) {
    const handle = this.#handle;
    this.#handle = undefined;
    if (!handle) return done(error);
    void handle.close().then(
      () => done(error),
      () => done(error),
    );
  }

  /** What was received; call once the stream has finished. */
  staged(): StagedFile {
    const common = { size: this.#size, head: this.#head };
    return this.#tempPath
      ? { ...common, tempPath: this.#tempPath }
      : { ...common, bytes: Buffer.concat(this.#chunks) };
  }
}

/**
 * The stored photos. A file is written into `incoming/` and flushed, and moved under its
 * final name only for a request that is being stored, before its record commits, so that
 * a stored record never points at a partial or missing file. Whatever a crash leaves in
 * `incoming/` is removed at start.
 */
export class MediaStore {
  readonly mediaDir: string;
  readonly #incomingDir: string;
  readonly #ownDir: string | undefined;
  /** Told the size of each photo moved under its final name (for the metrics). */
  onStored: ((bytes: number) => void) | undefined;

  private constructor(mediaDir: string, incomingDir: string, ownDir: string | undefined) {
    this.mediaDir = mediaDir;
    this.#incomingDir = incomingDir;
    this.#ownDir = ownDir;
    mkdirSync(this.mediaDir, { recursive: true });
    rmSync(this.#incomingDir, { recursive: true, force: true });
    mkdirSync(this.#incomingDir, { recursive: true });
  }

  /**
   * The media of `dataDir`, or of a temporary folder removed on close for ":memory:".
   * A `mediaDir` of its own (which several instances may share) gets each instance's
   * incoming files in a folder of the instance's own beside it, on the same volume.
   */
  static open(dataDir: string, mediaDir?: string): MediaStore {
    if (mediaDir) {
      mkdirSync(path.join(mediaDir, '.incoming'), { recursive: true });
      const incoming = mkdtempSync(path.join(mediaDir, '.incoming', 'instance-'));
      return new MediaStore(mediaDir, incoming, incoming);
    }
    if (dataDir === ':memory:') {
      const own = mkdtempSync(path.join(tmpdir(), 'backend-media-'));
      return new MediaStore(path.join(own, 'media'), path.join(own, 'incoming'), own);
    }
    return new MediaStore(path.join(dataDir, 'media'), path.join(dataDir, 'incoming'), undefined);
  }

  /**
   * Removes the photos older than `age` milliseconds that `unknown` says no record points
   * to: published by requests that stopped before their record committed. Younger ones
   * may belong to a request still running on another instance sharing the folder.
   */
  async sweep(
    age: number,
    unknown: (names: string[]) => Promise<string[]>,
    now = Date.now(),
  ): Promise<number> {
    const old: string[] = [];
    for (const name of await readdir(this.mediaDir)) {
      // Only names of our own making: a shared volume may hold other files.
      if (!OUR_NAME.test(name)) continue;
      const info = await stat(path.join(this.mediaDir, name)).catch(() => undefined);
      if (info?.isFile() && now - info.mtimeMs >= age) old.push(name);
    }
    const orphans = await unknown(old);
    await this.remove(orphans);
    return orphans.length;
  }

  /** A sink for one file part of a request. */
  incoming(): IncomingFile {
    return new IncomingFile(this.#incomingDir);
  }

  /**
   * Moves staged files under new names of their own and gives the names; on a failure
   * of any, those already moved are removed again.
   */
  async publish(files: readonly StagedFile[], extension = '.jpg'): Promise<string[]> {
    const names: string[] = [];
    try {
      for (const file of files) {
        const name = `${randomUUID()}${extension}`;
        const tempPath = file.tempPath ?? (await this.#writeIncoming(file.bytes!));
        await rename(tempPath, path.join(this.mediaDir, name));
        names.push(name);
        this.onStored?.(file.size);
      }
      await this.#syncMediaDir();
      return names;
    } catch (error) {
      await this.remove(names);
      throw error;
    }
  }

  /**
   * Publishes `files`, then runs `store` with their names; if `store` fails (its
   * transaction did not commit) the published files are removed and the error passed on.
   */
  async storeWith<T>(
    files: readonly StagedFile[],
    store: (names: string[]) => T | Promise<T>,
  ): Promise<T> {
    const names = await this.publish(files);
    try {
      return await store(names);
    } catch (error) {
      await this.remove(names);
      throw error;
    }
  }

  /** A small file written and flushed in `incoming/`, ready to be moved. */
  async #writeIncoming(bytes: Buffer): Promise<string> {
    const tempPath = path.join(this.#incomingDir, `${randomUUID()}.part`);
    const handle = await open(tempPath, 'wx');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } catch (error) {
      await handle.close();
      await unlink(tempPath).catch(() => {});
      throw error;
    }
    await handle.close();
    return tempPath;
  }

  #dirSync: Promise<void> | undefined;

  /**
   * Flushes the media folder so that the renames survive a power cut. Publishes that
   * arrive while a flush is being set up share it.
   */
  #syncMediaDir(): Promise<void> {
    this.#dirSync ??= new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
      this.#dirSync = undefined;
      return syncDir(this.mediaDir);
    });
    return this.#dirSync;
  }

  /** Removes staged files that were not published (no error when already gone). */
  async discard(files: Iterable<{ tempPath?: string | undefined }>): Promise<void> {
    const paths = [...files].flatMap((f) => (f.tempPath ? [f.tempPath] : []));
    await Promise.all(paths.map((p) => unlink(p).catch(() => {})));
  }

  async remove(names: readonly string[]): Promise<void> {
    await Promise.all(
      names.map((name) => unlink(path.join(this.mediaDir, path.basename(name))).catch(() => {})),
    );
  }

  /** Names in the media folder and files still incoming (for checks and tests). */
  list(): { media: string[]; incoming: string[] } {
    return { media: readdirSync(this.mediaDir), incoming: readdirSync(this.#incomingDir) };
  }

  close(): void {
    if (this.#ownDir) rmSync(this.#ownDir, { recursive: true, force: true });
  }
}

/** Makes a rename durable: the directory entry itself is flushed. */
async function syncDir(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
