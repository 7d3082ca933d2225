import { randomUUID } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import path from 'node:path';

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

  /** Removes files that no stored record points to (their request failed). */
  async remove(names: readonly string[]): Promise<void> {
    if (this.dir === undefined) return;
    await Promise.all(names.map((name) => rm(path.join(this.dir!, name), { force: true })));
  }
}
