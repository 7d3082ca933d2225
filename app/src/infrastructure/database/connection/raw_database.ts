import type { Row, SqlValue, WriteResult } from './protocol';

/** The few things the engine needs of an open SQLite database. */
export interface RawDatabase {
  query(sql: string, params?: readonly SqlValue[]): Row[];
  run(sql: string, params?: readonly SqlValue[]): WriteResult;
  exec(sql: string): void;
  close(): void;
}

// The parts of the sqlite-wasm "oo1" API used here.
interface Oo1Stmt {
  bind(values: readonly SqlValue[]): Oo1Stmt;
  step(): boolean;
  get(target: SqlValue[]): SqlValue[];
  getColumnNames(target: string[]): string[];
  reset(clearBindings?: boolean): Oo1Stmt;
  finalize(): void;
  readonly columnCount: number;
}
export interface Oo1Database {
  prepare(sql: string): Oo1Stmt;
  exec(sql: string): unknown;
  changes(): number | bigint;
  close(): void;
}

const CACHE_LIMIT = 64;

/** A `RawDatabase` over sqlite-wasm's oo1 API, with a small cache of prepared statements. */
export class Oo1RawDatabase implements RawDatabase {
  readonly #cache = new Map<string, Oo1Stmt>();

  constructor(
    private readonly db: Oo1Database,
    private readonly lastInsertRowid: () => number | bigint,
  ) {}

  #statement(sql: string): Oo1Stmt {
    let stmt = this.#cache.get(sql);
    if (stmt) {
      // A Map keeps insertion order, so deleting and setting again moves a used statement to the
      // end and leaves the least recently used one first.
      this.#cache.delete(sql);
    } else {
      stmt = this.db.prepare(sql);
      // With 64 statements cached, the first is dropped before the 65th goes in. Preparing comes
      // earlier, so SQL that fails to prepare evicts nothing.
      if (this.#cache.size >= CACHE_LIMIT) {
        const [oldest, old] = this.#cache.entries().next().value!;
        this.#cache.delete(oldest);
        old.finalize();
      }
    }
    this.#cache.set(sql, stmt);
    return stmt;
  }

  query(sql: string, params: readonly SqlValue[] = []): Row[] {
    const stmt = this.#statement(sql);
    try {
      if (params.length) stmt.bind(params);
      const rows: Row[] = [];
      if (!stmt.step()) return rows;
      // The names once a call: fetched for every row, they cost as much as the values.
      const names = stmt.getColumnNames([]);
      const values: SqlValue[] = [];
      do {
        stmt.get(values);
        const row: Row = {};
        for (let i = 0; i < names.length; i++) row[names[i]!] = values[i]!;
        rows.push(row);
      } while (stmt.step());
      return rows;
    } finally {
      stmt.reset(true);
    }
  }

  run(sql: string, params: readonly SqlValue[] = []): WriteResult {
    const stmt = this.#statement(sql);
    try {
      if (params.length) stmt.bind(params);
      while (stmt.step()) {
        // Statements that also return rows are stepped to the end.
      }
    } finally {
      stmt.reset(true);
    }
    return {
      changes: Number(this.db.changes()),
      lastInsertRowid: Number(this.lastInsertRowid()),
    };
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  close(): void {
    for (const stmt of this.#cache.values()) stmt.finalize();
    this.#cache.clear();
    this.db.close();
  }
}
