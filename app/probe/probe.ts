// Exposes the real database stack of the app to the browser tests and benchmarks.
import { connect, seedDateRecovered } from '../src/infrastructure/database/connection/native';
import { MyDatabase } from '../src/infrastructure/database/dbprovider/my_database';
import * as records from '../src/infrastructure/database/dbprovider/records';
import { MyLocalDatabaseDataSource } from '../src/infrastructure/datasource/lds_database';
import { createTableSql, ALL_TABLES } from '../src/infrastructure/database/dbprovider/schema';

// "?pragmas=a;b" opens the database with other journal settings (benchmarks).
const pragmas = new URLSearchParams(location.search).get('pragmas');
const connection = connect(() => ({
  seedVersionPath: '/api/history/histories/update/',
  seedDateRecovered: seedDateRecovered(),
  ...(pragmas === null ? {} : { pragmas: pragmas.split(';').filter(Boolean) }),
}));
const db = new MyDatabase(connection);

const probe = {
  db,
  connection,
  records,
  lds: new MyLocalDatabaseDataSource(db),
  expectedTableSql: ALL_TABLES.map(createTableSql),
};

declare global {
  interface Window {
    probe: typeof probe;
  }
}
window.probe = probe;
document.title = 'ready';
