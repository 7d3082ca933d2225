import type { Files } from './files';

/** Files in the origin-private file system; a path "/photos/a.jpg" is relative to its root. */
export class OpfsFiles implements Files {
  // Folder handles stay valid while the folders exist (the app never removes them).
  readonly #folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

  async #directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = parts.join('/');
    const known = this.#folders.get(key);
    if (known) return known;
    const opening = (async () => {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
      return dir;
    })();
    this.#folders.set(key, opening);
    // A folder that is not there yet is looked up again next time.
    opening.catch(() => this.#folders.delete(key));
    return opening;
  }

  #split(path: string): { dirs: string[]; name: string } {
    const parts = path.split('/').filter((p) => p !== '' && p !== '.');
    if (parts.length === 0 || parts.includes('..')) throw new Error(`invalid file path: ${path}`);
    return { dirs: parts.slice(0, -1), name: parts[parts.length - 1]! };
  }

  async read(path: string): Promise<Uint8Array> {
    const { dirs, name } = this.#split(path);
    const handle = await (await this.#directory(dirs, false)).getFileHandle(name);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const { dirs, name } = this.#split(path);
    const handle = await (await this.#directory(dirs, true)).getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  }
}
