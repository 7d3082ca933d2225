/** The app's private files (photos): paths are the texts kept in the database rows. */
export interface Files {
  read(path: string): Promise<Uint8Array>;
  /** The file's content as a blob, for sending it on without a copy; fails when it is missing. */
  open(path: string): Promise<Blob>;
  write(path: string, bytes: Uint8Array): Promise<void>;
}

/** The file name at the end of a path. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
