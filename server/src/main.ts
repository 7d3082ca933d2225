/*
 * Starts one server process and keeps it until a signal ends it. With a backend address set it
 * builds the front server, otherwise the backend; both give an `app` that the rest handles alike.
 * Listening comes before the console lines and the log entry, since they show the port really
 * bound. SIGINT or SIGTERM then goes through `stopGracefully`, whose outcome decides the exit
 * code.
 */
import { networkInterfaces } from 'node:os';
import { existsSync } from 'node:fs';
import { configFromEnv } from './config';
import { buildBackend } from './app';
import { buildFrontServer } from './front_server';
import { stopGracefully } from './graceful_stop';

/** The database's address without its password, for the console. */
function databaseName(url: string): string {
  const address = new URL(url);
  // An empty password drops out of the printed address while the user name stays: user:pw@host
  // prints as user@host.
  address.password = '';
  return `PostgreSQL ${address.toString()}`;
}

const config = configFromEnv();
const { backendUrl } = config;
/**
 * An empty `demoLogins` gives both branches the same shape, so the listing below needs no case for
 * the front server.
 */
const { app, demoLogins } = backendUrl
  ? { ...(await buildFrontServer({ ...config, backendUrl })), demoLogins: [] }
  : await buildBackend(config);
await app.listen({ host: config.host, port: config.port });

/**
 * Read from the socket, because a configured port 0 lets the system pick one; before listening,
 * address() gives null.
 */
const port = (app.server.address() as { port: number }).port;
const addresses = ['127.0.0.1'];
if (config.host === '0.0.0.0') {
  for (const list of Object.values(networkInterfaces())) {
    for (const net of list ?? [])
      if (net.family === 'IPv4' && !net.internal) addresses.push(net.address);
  }
}
const scheme = config.tls ? 'https' : 'http';
console.log('Servidor de asistencia en marcha');
for (const address of addresses) console.log(`  App:     ${scheme}://${address}:${port}/`);
console.log(`  API:     ${scheme}://127.0.0.1:${port}${config.apiBase}`);
if (backendUrl) console.log(`  Reenviada a: ${backendUrl}`);
else
  console.log(
    `  Datos:   ${config.databaseUrl ? databaseName(config.databaseUrl) : config.dataDir}`,
  );
if (config.publicUrl) console.log(`  Direcciones públicas: ${config.publicUrl}`);
if (!existsSync(config.appDir))
  console.log(`  (no hay app compilada en ${config.appDir}: npm run build)`);
if (config.tls) {
  console.log('  Certificado propio (autofirmado): la primera vez, el navegador del teléfono');
  console.log('  avisa que la conexión no es privada; elija "Configuración avanzada" y');
  console.log('  "Continuar" para esta dirección. Después la app funciona como instalada.');
} else if (addresses.length > 1) {
  console.log('  En un teléfono de la red, la cámara y el almacenamiento exigen https:');
  console.log('  inicie con HTTPS=1 npm start.');
}
if (demoLogins.length > 0) {
  console.log('Usuarios de demostración:');
  for (const login of demoLogins)
    console.log(`  ${login.username} / ${login.password}  (${login.note})`);
}

// A metrics token wins over open metrics, as in `metricsRoute`.
app.log.info(
  {
    port,
    mode: backendUrl ? 'front' : 'backend',
    database: backendUrl ? null : config.databaseUrl ? 'postgres' : 'sqlite',
    tls: Boolean(config.tls),
    metrics: config.metricsToken ? 'token' : config.metrics ? 'open' : 'off',
  },
  'started',
);

// Stop cleanly: let what is under way finish (up to the deadline), then close the
// database and the hashing threads. A signal that follows is ignored: Ctrl-C under
// `npm start` arrives twice (from the terminal and from the starter).
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    // The explicit exit ends the process even if some handle is still open; code 1 reports a
    // failed close.
    stopGracefully(app, config.stopDeadlineMs).then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'stop failed');
        process.exit(1);
      },
    );
  });
}
