/*
 * Keeps the app's files as real files under one root folder, with reads and writes going through
 * the same path resolver.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Files } from '../src/platform/files';

/** The files port over a folder of this machine. */
export class NodeFiles implements Files {
  constructor(private readonly root: string) {}

  #resolve(p: string): string {
    // Normalising from '/' drops leading '..' steps: '../a/b.jpg' becomes '/a/b.jpg', which the
    // added dot makes relative to the root.
    const full = path.resolve(this.root, `.${path.posix.normalize(`/${p}`)}`);
    if (!full.startsWith(this.root)) throw new Error(`invalid file path: ${p}`);
    return full;
  }

  async read(p: string): Promise<Uint8Array> {
    return new Uint8Array(readFileSync(this.#resolve(p)));
  }

  async write(p: string, bytes: Uint8Array): Promise<void> {
    const full = this.#resolve(p);
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, bytes);
  }
}
