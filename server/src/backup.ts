// Backup and restore of the embedded database with its photos. The backup is SQLite's
// online backup, taken while servers keep writing; the photos go into a folder beside
// the copy ("FILE.media"). PostgreSQL has its own tools (pg_dump / pg_restore).
import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { constants, copyFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { sqliteFile } from './data/sqlite_database';

/** A backup or restore that cannot go ahead; its message is for the operator. */
export class MaintenanceError extends Error {}

export interface DataLocation {
  /** Folder of the embedded database. */
  readonly dataDir: string;
  /** Folder of the photos; "media" in `dataDir` when unset. */
  readonly mediaDir?: string | undefined;
  /** Set when the data are in PostgreSQL: these commands do not apply. */
  readonly databaseUrl?: string | undefined;
}

export const photoFolderOf = (backupFile: string) => `${backupFile}.media`;
const mediaFolder = (where: DataLocation) => where.mediaDir ?? path.join(where.dataDir, 'media');

function embeddedOnly(where: DataLocation): void {
  if (where.databaseUrl)
    throw new MaintenanceError(
      'Los datos están en PostgreSQL: use pg_dump y pg_restore, y copie la carpeta de fotos (vea el README)',
    );
}

/** Photos of `from` that `to` does not have yet, copied; gives how many. */
async function copyMissingPhotos(from: string, to: string): Promise<number> {
  mkdirSync(to, { recursive: true, mode: 0o700 });
  const have = new Set(await readdir(to));
  let copied = 0;
  for (const entry of await readdir(from, { withFileTypes: true })) {
    // Folders (the instances' incoming files) hold nothing finished.
    if (!entry.isFile() || entry.name.startsWith('.') || have.has(entry.name)) continue;
    try {
      await copyFile(
        path.join(from, entry.name),
        path.join(to, entry.name),
        constants.COPYFILE_EXCL,
      );
      copied++;
    } catch (error) {
      // Removed meanwhile (a photo no record kept): nothing to copy.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return copied;
}

/**
 * The copy keeps the source's journal mode (WAL), whose side files would appear beside
 * it at every read: as a single file it is easier to move and to check.
 */
function selfContained(file: string): void {
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
}

/** Names of the photos that the records of the database at `file` keep. */
function keptPhotos(file: string): string[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT name FROM media').all() as { name: string }[]).map((r) => r.name);
  } finally {
    db.close();
  }
}

export interface BackupSummary {
  readonly file: string;
  readonly photoFolder: string;
  readonly photos: number;
  /** Photos that records of the copy name but that were gone before they could be copied. */
  readonly missing: readonly string[];
}

/**
 * Copies the embedded database to `file` while the server runs, and its photos beside
 * it. Photos are copied before and after the database: a photo always exists before the
 * record that names it commits, so every record of the copy finds its photo.
 */
export async function backupDatabase(where: DataLocation, file: string): Promise<BackupSummary> {
  embeddedOnly(where);
  const source = sqliteFile(where.dataDir);
  if (!existsSync(source)) throw new MaintenanceError(`No hay base de datos en ${where.dataDir}`);
  const target = path.resolve(file);
  const photoFolder = photoFolderOf(target);
  if (existsSync(target) || existsSync(photoFolder))
    throw new MaintenanceError(`${target} ya existe: elija otro nombre`);
  mkdirSync(path.dirname(target), { recursive: true });
  const media = mediaFolder(where);

  await copyMissingPhotos(media, photoFolder);
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(target);
  } catch (error) {
    rmSync(target, { force: true });
    rmSync(photoFolder, { recursive: true, force: true });
    throw error;
  } finally {
    db.close();
  }
  selfContained(target);
  chmodSync(target, 0o600);
  await copyMissingPhotos(media, photoFolder);

  const copied = new Set(await readdir(photoFolder));
  const kept = keptPhotos(target);
  return {
    file: target,
    photoFolder,
    photos: copied.size,
    missing: kept.filter((name) => !copied.has(name)),
  };
}

/** Fails unless `file` is a sound database of this server. */
function checkBackup(file: string): void {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch {
    throw new MaintenanceError(`${file} no existe o no es una base de datos`);
  }
  try {
    const ok = db.pragma('integrity_check', { simple: true });
    const versioned = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
      .get();
    if (ok !== 'ok' || !versioned)
      throw new MaintenanceError(`${file} no es una copia sana de la base del servidor`);
  } catch (error) {
    if (error instanceof MaintenanceError) throw error;
    throw new MaintenanceError(`${file} no es una base de datos: ${(error as Error).message}`);
  } finally {
    db.close();
  }
}

/** Fails while any process (a running server) has the database at `file` open. */
function checkStopped(file: string): void {
  if (!existsSync(file)) return;
  const db = new Database(file, { timeout: 0 });
  try {
    // Granted only when no other connection holds the file.
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
  } catch (error) {
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY'))
      throw new MaintenanceError('El servidor está en marcha: deténgalo antes de restaurar');
    throw error;
  } finally {
    db.close();
  }
}

export interface RestoreSummary {
  /** Where the database it replaced was put, if there was one. */
  readonly previous: string | undefined;
  readonly photosCopied: number;
}

/**
 * Puts the backup at `file` (and the photos beside it) in place of the embedded
 * database, on a stopped server. The database it replaces is kept beside it, renamed;
 * photos already in the media folder stay (those no record names are swept later).
 */
export async function restoreDatabase(where: DataLocation, file: string): Promise<RestoreSummary> {
  embeddedOnly(where);
  const backup = path.resolve(file);
  checkBackup(backup);
  const live = sqliteFile(where.dataDir);
  checkStopped(live);

  const photos = photoFolderOf(backup);
  const photosCopied = existsSync(photos) ? await copyMissingPhotos(photos, mediaFolder(where)) : 0;

  mkdirSync(where.dataDir, { recursive: true, mode: 0o700 });
  const incoming = `${live}.restoring`;
  await copyFile(backup, incoming);
  chmodSync(incoming, 0o600);
  let previous: string | undefined;
  if (existsSync(live)) {
    previous = `${live}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    renameSync(live, previous);
  }
  // A journal of the replaced file must not be applied to the restored one.
  for (const suffix of ['-wal', '-shm']) rmSync(`${live}${suffix}`, { force: true });
  renameSync(incoming, live);
  return { previous, photosCopied };
}
