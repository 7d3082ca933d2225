import { randomUUID } from 'node:crypto';
import { createWriteStream, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { open, rename, rm, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Writable } from 'node:stream';

/** A photo received in full and flushed to disk, not yet part of the stored media. */
export interface StagedFile {
  readonly tempPath: string;
  readonly size: number;
  /** The first bytes, to tell what kind of file it is. */
  readonly head: Buffer;
}

/**
 * The stored photos. A file is received into `incoming/` and flushed, and moved under
 * its final name only for a request that is being stored, so that a stored record never
 * points at a partial file. Whatever a crash leaves in `incoming/` is removed at start.
 */
export class MediaStore {
  readonly mediaDir: string;
  readonly #incomingDir: string;
  readonly #ownDir: string | undefined;

  private constructor(root: string, ownDir: string | undefined) {
    this.mediaDir = path.join(root, 'media');
    this.#incomingDir = path.join(root, 'incoming');
    this.#ownDir = ownDir;
    mkdirSync(this.mediaDir, { recursive: true });
    rmSync(this.#incomingDir, { recursive: true, force: true });
    mkdirSync(this.#incomingDir, { recursive: true });
  }

  /** The media of `dataDir`, or of a temporary folder removed on close for ":memory:". */
  static open(dataDir: string): MediaStore {
    if (dataDir === ':memory:') {
      const own = mkdtempSync(path.join(tmpdir(), 'backend-media-'));
      return new MediaStore(own, own);
    }
    return new MediaStore(dataDir, undefined);
  }

  /** A new file in `incoming/`, written through the returned stream. */
  createIncoming(): { tempPath: string; stream: Writable } {
    const tempPath = path.join(this.#incomingDir, `${randomUUID()}.part`);
    return { tempPath, stream: createWriteStream(tempPath, { flags: 'wx', flush: true }) };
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
        await rename(file.tempPath, path.join(this.mediaDir, name));
        names.push(name);
      }
      await syncDir(this.mediaDir);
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

  /** Removes staged files that were not published (no error when already gone). */
  async discard(files: Iterable<{ tempPath: string }>): Promise<void> {
    await Promise.all([...files].map((f) => rm(f.tempPath, { force: true })));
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
