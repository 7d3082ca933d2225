import { randomUUID } from 'node:crypto';
import { open, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';

const OUR_NAME =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|bin)(\.part)?$/;

/**
 * Photos in a folder that several instances may share. Each file is written under a
 * temporary name, flushed to disk and renamed, so that its final name never shows a
 * partial file.
 */
export class MediaFiles {
  constructor(private readonly dir: string | undefined) {}

  /** Stores the bytes under a new name of our own and gives that name. */
  async save(bytes: Buffer): Promise<string> {
    const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
    const name = `${randomUUID()}${jpeg ? '.jpg' : '.bin'}`;
    if (this.dir === undefined) return name;
    const final = path.join(this.dir, name);
    const temporary = `${final}.part`;
    const file = await open(temporary, 'wx', 0o644);
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, final);
    // The rename itself must reach the disk before a record points at the name.
    const folder = await open(this.dir, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
    return name;
  }

  /**
   * Removes the files older than `age` milliseconds that `unknown` says no record points
   * to: left by requests that stopped before they committed. Younger ones may belong to
   * a request still running on another instance that shares the folder.
   */
  async sweep(
    age: number,
    unknown: (names: string[]) => Promise<string[]>,
    now = Date.now(),
  ): Promise<number> {
    if (this.dir === undefined) return 0;
    const old: string[] = [];
    for (const name of await readdir(this.dir)) {
      // Only names of our own making: a shared volume may hold other files.
      if (!OUR_NAME.test(name)) continue;
      const info = await stat(path.join(this.dir, name)).catch(() => undefined);
      if (info?.isFile() && now - info.mtimeMs >= age) old.push(name);
    }
    const orphans = await unknown(old);
    await this.remove(orphans);
    return orphans.length;
  }

  /** Removes files that no stored record points to (their request failed). */
  async remove(names: readonly string[]): Promise<void> {
    if (this.dir === undefined) return;
    await Promise.all(names.map((name) => rm(path.join(this.dir!, name), { force: true })));
  }
}
