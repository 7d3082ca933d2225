// `npm run admin -- <command>`: changes users and reference data in the server's
// database, the embedded file or PostgreSQL at DATABASE_URL (servers may be running on
// either). Every change of a project, assignment or shift enters the change feed, so
// phones download it. `backup` and `restore` copy the embedded database and its photos.
import { parseArgs } from 'node:util';
import { backupDatabase, MaintenanceError, restoreDatabase, type DataLocation } from './backup';
import { configFromEnv } from './config';
import { openDatabase, type Db } from './database';
import { generateOrganisation, LARGE_ORGANISATION, type OrganisationSize } from './generate';
import { hashPassword } from './passwords';
import { saveAssignment, saveProject, saveShift, WEEKDAYS } from './reference';
import { seedDemo } from './seed';
import {
  CONSOLE_ROLES,
  setConsoleRole,
  setSupervision,
  type ConsoleRole,
} from './panel/console_store';
import { addUser, findUserByName, setPasswordHash, setUserActive, setUserNames } from './users';

/**
 * Doubles as an error message: it is thrown whole when no command matches, and when backup or
 * restore gets a wrong number of arguments.
 */
const USAGE = `Uso: npm run admin -- <orden> [opciones]
  user add <usuario> <contraseña> [--first-name N] [--middle-name N] [--last-name N] [--dni D] [--email E] [--inactive]
  user set <usuario> [--password P] [--active true|false] [--first-name N] [--last-name N]
  user role <usuario> supervisor|admin|ninguno
  supervise <usuario> <id-proyecto>... [--state true|false]
  project add --name N [--cui C] [--goal G] [--lon=X --lat=Y]
  project set <id> [--name N] [--cui C] [--goal G] [--lon=X --lat=Y] [--state true|false]
  assign <usuario> <id-proyecto> [--position N] [--state true|false]
  shift <usuario> <DÍA> <entrada H:mm:ss> <salida H:mm:ss> [--day-off] [--no-break]
  generate [--users N] [--projects N] [--attendances N] [--activities N] [--changes N] [--password P]
  list
  backup <archivo>    (con el servidor en marcha; las fotos van a <archivo>.media)
  restore <archivo>   (con el servidor detenido)`;

/**
 * Marks a mistake in the command line itself. The catch block at the bottom turns it into exit
 * code 2, while other errors end with 1.
 */
class UsageError extends Error {}

/**
 * Takes the positional as it came, so a missing name and an unknown one end in the same error and
 * callers need no check of their own.
 */
async function userId(db: Db, username: string | undefined): Promise<number> {
  const user = username ? await findUserByName(db, username) : undefined;
  if (!user) throw new UsageError(`No existe el usuario ${username ?? ''}`);
  return user.id;
}

/**
 * Three outcomes: undefined means the option was not given, which lets callers pick a default with
 * `??`. Of the texts, only the exact `true` counts as true.
 */
const bool = (v: string | undefined) => (v === undefined ? undefined : v === 'true');
/**
 * An absent option passes through as undefined instead of failing. Text such as `abc` becomes NaN
 * and is refused, as is `Infinity`.
 */
const num = (v: string | undefined, what: string) => {
  if (v === undefined) return undefined;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new UsageError(`${what} debe ser un número`);
  return n;
};

/**
 * Runs one command on a database that the caller has opened and will close. Bad input is reported
 * by throwing, and `print` can be replaced to capture the output.
 */
export async function runAdmin(
  db: Db,
  argv: string[],
  print: (line: string) => void = console.log,
): Promise<void> {
  // One option table serves all commands, so an option that a command does not read is accepted
  // without effect. An unknown option makes parseArgs throw its own error, not a UsageError.
  // Negative coordinates need the `--lon=-70.5` form, because parseArgs rejects a separate value
  // that starts with a dash.
  const { values: o, positionals: p } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      'first-name': { type: 'string' },
      'middle-name': { type: 'string' },
      'last-name': { type: 'string' },
      dni: { type: 'string' },
      email: { type: 'string' },
      inactive: { type: 'boolean' },
      password: { type: 'string' },
      active: { type: 'string' },
      name: { type: 'string' },
      cui: { type: 'string' },
      goal: { type: 'string' },
      lon: { type: 'string' },
      lat: { type: 'string' },
      state: { type: 'string' },
      position: { type: 'string' },
      'day-off': { type: 'boolean' },
      'no-break': { type: 'boolean' },
      users: { type: 'string' },
      projects: { type: 'string' },
      attendances: { type: 'string' },
      activities: { type: 'string' },
      changes: { type: 'string' },
    },
  });
  // For one-word commands `sub` is already the first operand: `assign ana 7` gives command
  // `assign`, sub `ana` and rest `['7']`.
  const [command, sub, ...rest] = p;
  if (command === 'user' && sub === 'add') {
    const [username, password] = rest;
    // The length has to be checked here, on the clear text, since addUser receives just the hash.
    if (!username || !password || password.length < 8)
      throw new UsageError('Falta el usuario o una contraseña de 8 caracteres');
    const id = await addUser(db, {
      username,
      password_hash: await hashPassword(password),
      email: o.email ?? '',
      dni: o.dni ?? '',
      first_name: o['first-name'] ?? '',
      middle_name: o['middle-name'] ?? '',
      last_name: o['last-name'] ?? '',
      is_active: o.inactive ? 0 : 1,
    });
    print(`Usuario ${username} creado con id ${id}`);
  } else if (command === 'user' && sub === 'set') {
    // Resolved before any write, so an unknown user name changes nothing.
    const id = await userId(db, rest[0]);
    // A short password throws before the first write, which leaves the active flag and the names
    // untouched too.
    if (o.password !== undefined) {
      if (o.password.length < 8)
        throw new UsageError('La contraseña debe tener 8 caracteres o más');
      await setPasswordHash(db, id, await hashPassword(o.password));
    }
    if (o.active !== undefined) await setUserActive(db, id, o.active === 'true');
    await setUserNames(db, id, { first_name: o['first-name'], last_name: o['last-name'] });
    print(`Usuario ${rest[0]} actualizado`);
  } else if (command === 'user' && sub === 'role') {
    const [username, role] = rest;
    // `ninguno` is accepted apart from the list because it stands for having no role and is passed
    // on as null. A missing role is undefined and fails this test as well.
    if (role !== 'ninguno' && !CONSOLE_ROLES.includes(role as ConsoleRole))
      throw new UsageError('El rol debe ser supervisor, admin o ninguno');
    await setConsoleRole(
      db,
      await userId(db, username),
      role === 'ninguno' ? null : (role as ConsoleRole),
    );
    print(`Usuario ${username} con rol ${role}`);
  } else if (command === 'supervise') {
    const id = await userId(db, sub);
    if (rest.length === 0) throw new UsageError('Falta el id del proyecto');
    // Projects are checked and saved one by one: in `supervise ana 3 99` with no project 99, the
    // row for 3 is already stored when the error is thrown.
    for (const project of rest) {
      const projectId = num(project, 'el id del proyecto')!;
      if (!(await db.get('SELECT 1 AS found FROM projects WHERE id = ?', [projectId])))
        throw new UsageError(`No existe el proyecto ${project}`);
      await setSupervision(db, id, projectId, bool(o.state) ?? true);
    }
    print(`Supervisión de ${sub} guardada: proyectos ${rest.join(', ')}`);
  } else if (command === 'project' && (sub === 'add' || sub === 'set')) {
    // A key exists only when its option was given, so an omitted field differs from one set to an
    // empty text. The goal stays text, while the coordinates are parsed.
    const input = {
      ...(o.name === undefined ? {} : { name: o.name }),
      ...(o.cui === undefined ? {} : { cui: o.cui }),
      ...(o.goal === undefined ? {} : { number_goal: o.goal }),
      ...(o.lon === undefined ? {} : { longitude: num(o.lon, '--lon') }),
      ...(o.lat === undefined ? {} : { latitude: num(o.lat, '--lat') }),
      ...(o.state === undefined ? {} : { state: bool(o.state) }),
    };
    const id =
      sub === 'add'
        ? await saveProject(db, input)
        : await saveProject(db, input, num(rest[0], 'el id'));
    print(`Proyecto ${id} guardado`);
  } else if (command === 'assign') {
    const [username, project] = [sub, rest[0]];
    // `??` replaces only a missing value, so `--position 0` stays 0 and no position becomes null.
    // An assignment is active unless `--state` says otherwise.
    const id = await saveAssignment(db, {
      user: await userId(db, username),
      project: num(project, 'el id del proyecto')!,
      position: num(o.position, '--position') ?? null,
      state: bool(o.state) ?? true,
    });
    print(`Asignación ${id} guardada`);
  } else if (command === 'shift') {
    const [username, day, entry, exit] = [sub, ...rest];
    if (!WEEKDAYS.includes(day as (typeof WEEKDAYS)[number]))
      throw new UsageError(`El día debe ser uno de ${WEEKDAYS.join(', ')}`);
    // Checks the shape: `8:00:00` and `08:00:00` pass, `8:00` does not.
    if (
      !entry ||
      !exit ||
      !/^\d{1,2}:\d{2}:\d{2}$/.test(entry) ||
      !/^\d{1,2}:\d{2}:\d{2}$/.test(exit)
    ) {
      throw new UsageError('Las horas van como H:mm:ss');
    }
    // `day!` holds because the weekday check above has already refused undefined. The break is
    // included by default, hence the negated flag.
    const id = await saveShift(db, {
      user: await userId(db, username),
      day: day!,
      entry_time: entry,
      exit_time: exit,
      is_day_off: Boolean(o['day-off']),
      includes_break: !o['no-break'],
    });
    print(`Turno ${id} guardado`);
  } else if (command === 'generate') {
    // Users and projects need at least 1, the other counts may be 0: `--changes 0` passes,
    // `--users 0` and `--users 2.5` do not. An omitted count comes from LARGE_ORGANISATION.
    const count = (key: keyof OrganisationSize) => {
      const n = num(o[key], `--${key}`) ?? LARGE_ORGANISATION[key];
      if (!Number.isInteger(n) || n < (key === 'users' || key === 'projects' ? 1 : 0))
        throw new UsageError(`--${key} debe ser un entero positivo`);
      return n;
    };
    // All five counts are validated here, before the generator writes anything.
    const size: OrganisationSize = {
      users: count('users'),
      projects: count('projects'),
      attendances: count('attendances'),
      activities: count('activities'),
      changes: count('changes'),
    };
    // The clear text is kept for the summary line; the generator gets only its hash.
    const password = o.password ?? 'campo2024';
    const first = await generateOrganisation(db, size, await hashPassword(password));
    print(
      `Organización generada: ${size.users} usuarios (${first}… / ${password}), ${size.projects} proyectos, ` +
        `${size.attendances} asistencias, ${size.activities} actividades, ${size.changes} cambios`,
    );
  } else if (command === 'list') {
    for (const u of await db.all<Record<string, unknown>>(
      'SELECT id, username, first_name, is_active FROM users ORDER BY id',
    )) {
      print(`usuario ${u.id}\t${u.username}\t${u.first_name}${u.is_active ? '' : '\t(inactivo)'}`);
    }
    for (const r of await db.all<Record<string, unknown>>(
      'SELECT id, name, cui, state FROM projects ORDER BY id',
    )) {
      print(`proyecto ${r.id}\t${r.name}\tCUI ${r.cui}${r.state ? '' : '\t(inactivo)'}`);
    }
    for (const a of await db.all<Record<string, unknown>>(
      'SELECT pu.id, u.username, pu.project_id, pu.state FROM project_users pu JOIN users u ON u.id = pu.user_id ORDER BY pu.id',
    )) {
      print(
        `asignación ${a.id}\t${a.username} → proyecto ${a.project_id}${a.state ? '' : '\t(inactiva)'}`,
      );
    }
  } else {
    // Also reached with no arguments at all, or with `user` or `project` followed by an unknown
    // second word.
    throw new UsageError(USAGE);
  }
}

/**
 * `backup FILE` and `restore FILE`, which work on the database file itself and must not
 * open it as a server would; false for every other command.
 */
export async function runMaintenance(
  where: DataLocation,
  argv: readonly string[],
  print: (line: string) => void = console.log,
): Promise<boolean> {
  // Reads the raw arguments without parseArgs, so an option after the file name counts as an extra
  // argument and is refused.
  const [command, file, ...extra] = argv;
  // False tells the caller to open the database and hand the same arguments to runAdmin.
  if (command !== 'backup' && command !== 'restore') return false;
  if (!file || extra.length > 0) throw new UsageError(USAGE);
  if (command === 'backup') {
    const done = await backupDatabase(where, file);
    print(`Copia en ${done.file}, ${done.photos} fotos en ${done.photoFolder}`);
    // Thrown after the copy's location is printed: the files exist, but the exit code still tells
    // a script that photos are missing.
    if (done.missing.length > 0)
      throw new MaintenanceError(
        `Faltan ${done.missing.length} fotos que la copia nombra (borradas durante la copia): repítala`,
      );
  } else {
    const done = await restoreDatabase(where, file);
    print(`Base restaurada desde ${file}; ${done.photosCopied} fotos copiadas`);
    if (done.previous) print(`La base anterior quedó en ${done.previous}`);
  }
  return true;
}

// Run as a command (from its source or its build), not when imported by tests.
if (/admin\.[jt]s$/.test(process.argv[1] ?? '')) {
  const config = configFromEnv();
  let db: Db | undefined;
  try {
    // Maintenance goes first, while `db` is still undefined; only when it declines the command is
    // the database opened.
    if (!(await runMaintenance(config, process.argv.slice(2)))) {
      db = await openDatabase(config);
      // The demo comes with a published password: made here only when asked for, never
      // on the way to a deployment's first administrator.
      if (process.env.SEED_DEMO === '1') await seedDemo(db);
      await runAdmin(db, process.argv.slice(2));
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    // Sets the code instead of calling process.exit, which would end the process before the
    // finally block could close the database.
    process.exitCode = error instanceof UsageError ? 2 : 1;
  } finally {
    // `db` is undefined after a backup or restore, or when opening failed.
    await db?.close();
  }
}
