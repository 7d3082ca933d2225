import { inject } from 'vitest';
import pg from 'pg';
import { randomBytes } from 'node:crypto';

/** A database that a test starts servers on: its settings and a way to drop it. */
export interface TestDatabase {
  readonly name: 'sqlite' | 'postgres';
  /** DATABASE_URL of a fresh, empty database; undefined for the embedded one. */
  create(): Promise<string | undefined>;
}

const adminUrl = () => inject('postgresUrl');

/** A fresh database on the test cluster, for one group of tests. */
export async function freshPostgresDatabase(): Promise<string> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: adminUrl() });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl());
  url.pathname = `/${name}`;
  return url.toString();
}

/** Both engines the server runs on; suites that must hold on each run once per entry. */
export const DATABASES: readonly TestDatabase[] = [
  { name: 'sqlite', create: async () => undefined },
  { name: 'postgres', create: freshPostgresDatabase },
];
