import { Env } from '../../config/env';
import { failure, success, type Outcome } from '../../core/outcome';
import type { MyDatabase } from '../database/dbprovider/my_database';
import { TablesVersion } from '../database/dbprovider/records';
import type { DownloadedUpdates, SyncModel } from '../models/server_records';
import { preparePage, type PageWrites, type PreparedPage } from './page_writes';

export const ApplyMessages = {
  unexpected: 'Error inesperado',
  notApplied: 'Problema al actualizar base de datos',
  notConverted: 'No se pudo convertir la información recibida',
} as const;

export const VERSION_READ_LIMIT_MS = 2000;

/** The download's side of the local database: the version row and the reference tables. */
export class SyncServerLocalDataSource {
  constructor(
    private readonly db: MyDatabase,
    private readonly now: () => Date = () => new Date(),
    private readonly versionReadLimitMs = VERSION_READ_LIMIT_MS,
  ) {}

  /** The feed address and the moment to ask from; never fails. */
  async getVersionLocalDB(): Promise<SyncModel> {
    const versionPath = `${Env.apiBaseUri}/history/histories/update/`;
    const fallback = new Date(2022, 0, 1, 0, 0, 0);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), this.versionReadLimitMs);
    });
    try {
      const version = await Promise.race([this.db.tableVersionDao.getLastVersion(), late]);
      return { versionPath, dateRecovered: version?.dateRecovered ?? fallback };
    } catch {
      return { versionPath, dateRecovered: fallback };
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Starts applying the pages of one download as they arrive (see `PageApplication`);
   * the version moves forward only when every page of it applied.
   */
  startApplying(): PageApplication {
    return new PageApplication(
      (page) => this.#applyWrites(page.writes),
      (versionPath) => this.updateLocalVersion(versionPath),
    );
  }

  /** Applies every page; the version moves forward only when all of them applied. */
  async updateLocalDatabase(pages: DownloadedUpdates[]): Promise<Outcome<void>> {
    if (!pages.some((page) => page.isLastPage)) return failure(ApplyMessages.unexpected);
    const application = this.startApplying();
    for (const page of pages) await application.apply(preparePage(page));
    return application.finish();
  }

  /**
   * Applies one page: reads every change row, then writes projects, assignments and
   * shifts, each in the reverse of page order (the first entry of a key wins). The
   * writes go in one transaction; when a required value is missing, the rows before
   * it are committed and the page fails.
   */
  _staticUpdateLocalDatabase(page: DownloadedUpdates): Promise<Outcome<void>> {
    return this.#applyWrites(preparePage(page).writes);
  }

  /** One page's writes, one prepared statement per table, in one transaction. */
  async #applyWrites(writes: PageWrites | undefined): Promise<Outcome<void>> {
    try {
      if (!writes) return failure(ApplyMessages.unexpected);
      await this.db.insertRows([
        { table: this.db.project, batch: writes.projects },
        { table: this.db.projectUser, batch: writes.assignments },
        { table: this.db.shift, batch: writes.shifts },
      ]);
      return writes.complete ? success() : failure(ApplyMessages.notConverted);
    } catch {
      return failure(ApplyMessages.unexpected);
    }
  }

  async updateLocalVersion(versionPath: string): Promise<Outcome<void>> {
    try {
      await this.db.tableVersionDao.insertOrUpdateTableVersion(
        new TablesVersion({
          idVersion: 1,
          versionPath,
          dateRecovered: new Date(this.now().getTime() - 3600 * 1000),
          status: '1',
        }),
      );
      return success();
    } catch {
      return failure(ApplyMessages.unexpected);
    }
  }
}

/**
 * The pages of one download, applied one at a time in the order they arrive. A page
 * that fails is not counted and the next one is applied all the same; `finish`
 * records the version with the address of the first last page, once every page
 * applied. `settled` waits for the page being applied, if any.
 */
export class PageApplication {
  #queue: Promise<void> = Promise.resolve();
  #pages = 0;
  #applied = 0;
  #lastPage: PreparedPage | undefined;

  constructor(
    private readonly applyPage: (page: PreparedPage) => Promise<Outcome<void>>,
    private readonly recordVersion: (versionPath: string) => Promise<Outcome<void>>,
  ) {}

  get pageCount(): number {
    return this.#pages;
  }

  apply(page: PreparedPage): Promise<void> {
    this.#pages += 1;
    if (page.isLastPage) this.#lastPage ??= page;
    // Sent at once: the database runs the pages in the order they were sent, each in
    // its own transaction, so the next page waits there and not here.
    const result = this.applyPage(page).catch(() => failure(ApplyMessages.unexpected));
    const counted = async () => {
      // A page that fails is not counted; the next one is applied all the same.
      if ((await result).ok) this.#applied += 1;
    };
    this.#queue = this.#queue.then(counted);
    return this.#queue;
  }

  settled(): Promise<void> {
    return this.#queue;
  }

  async finish(): Promise<Outcome<void>> {
    await this.#queue;
    if (!this.#lastPage) return failure(ApplyMessages.unexpected);
    if (
      this.#applied === this.#pages &&
      (await this.recordVersion(this.#lastPage.versionPath)).ok
    ) {
      return success();
    }
    return failure(ApplyMessages.notApplied);
  }
}
