import { runAdmin } from '../src/admin';
import type { Running } from './helpers';

/** The admin command line on `server`'s database, its output dropped. */
export function adminOf(server: Running) {
  return (...args: string[]) => runAdmin(server.backend.database, args, () => undefined);
}

/** The console's staff of these tests: supervisors "sara" and "olga", administrator "jefe". */
export async function addConsoleStaff(server: Running): Promise<void> {
  const admin = adminOf(server);
  for (const [username, role] of [
    ['sara', 'supervisor'],
    ['olga', 'supervisor'],
    ['jefe', 'admin'],
  ] as const) {
    await admin('user', 'add', username, 'clave-segura');
    await admin('user', 'role', username, role);
  }
}
