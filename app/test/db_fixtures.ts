import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { MyDatabase } from '../src/infrastructure/database/dbprovider/my_database';
import { NodeConnection } from './node_database';

/** A fresh database file in a temporary folder, opened through a Node connection. */
export function freshDatabase(
  file = path.join(mkdtempSync(path.join(tmpdir(), 'localdb-')), 'dbchecsddt.db'),
) {
  const connection = new NodeConnection(file);
  return { file, connection, db: new MyDatabase(connection) };
}

export { activity, assistance, evidence, project, projectUser, shift } from './record_fixtures';
