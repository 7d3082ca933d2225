import type { FastifyInstance } from 'fastify';
import { networkInterfaces } from 'node:os';
import { existsSync, readFileSync } from 'node:fs';
import { buildCaPage, CA_PAGE_PATH } from './ca_page';
import { listenUnlessTaken } from './listen';
import { phoneSteps } from './phone_steps';
import { configFromEnv } from './config';
import { buildBackend } from './app';
import { buildFrontServer } from './front_server';
import { stopGracefully } from './graceful_stop';
import { addressesCoveredBy } from './certificate_addresses';
import { finishStandardOutput } from './log_output';

/** Listens, or ends the process with one line when the port is taken. */
async function listenOrExplain(
  server: FastifyInstance,
  host: string,
  port: number,
  variable: string,
): Promise<void> {
  const taken = await listenUnlessTaken(server, host, port, variable);
  if (taken) {
    console.error(taken);
    process.exit(1);
  }
}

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
const { app, demoLogins } = backendUrl
  ? { ...(await buildFrontServer({ ...config, backendUrl })), demoLogins: [] }
  : await buildBackend(config);
await listenOrExplain(app, config.host, config.port, 'PORT');

const port = (app.server.address() as { port: number }).port;
const addresses = ['127.0.0.1'];
if (config.host === '0.0.0.0') {
  for (const list of Object.values(networkInterfaces())) {
    for (const net of list ?? [])
      if (net.family === 'IPv4' && !net.internal) addresses.push(net.address);
  }
}
const scheme = config.tls ? 'https' : 'http';
// Over https, only the addresses the certificate holds: any other gives a warning page.
const appAddresses = config.tls
  ? addressesCoveredBy(readFileSync(config.tls.certFile, 'utf8'), addresses)
  : addresses;
console.log('Servidor de asistencia en marcha');
for (const address of appAddresses) console.log(`  App:     ${scheme}://${address}:${port}/`);
console.log(`  API:     ${scheme}://127.0.0.1:${port}${config.apiBase}`);
if (backendUrl) console.log(`  Reenviada a: ${backendUrl}`);
else
  console.log(
    `  Datos:   ${config.databaseUrl ? databaseName(config.databaseUrl) : config.dataDir}`,
  );
if (config.publicUrl) console.log(`  Direcciones públicas: ${config.publicUrl}`);
else if (config.trustProxy !== false && !backendUrl)
  console.log(
    '  Aviso: TRUST_PROXY sin PUBLIC_URL: las direcciones de las fotos no se toman de las ' +
      'cabeceras del proxy; indique PUBLIC_URL=https://su-dominio.',
  );
if (!existsSync(config.appDir))
  console.log(`  (no hay app compilada en ${config.appDir}: npm run build)`);
/** What else stops with the server. */
const alsoStop: (() => Promise<unknown>)[] = [];
const lan = addresses.find((address) => address !== '127.0.0.1');
if (config.tls?.caFile) {
  const caApp = buildCaPage(
    readFileSync(config.tls.caFile, 'utf8'),
    appAddresses.map((address) => `https://${address}:${port}/`),
  );
  await listenOrExplain(caApp, config.host, config.tls.caPort ?? 0, 'CA_PORT');
  alsoStop.push(() => caApp.close());
  const caPort = (caApp.server.address() as { port: number }).port;
  // The /ca page is plain http: any LAN address reaches it, covered or not.
  const caUrl = `http://${lan ?? '127.0.0.1'}:${caPort}${CA_PAGE_PATH}`;
  const appLan = appAddresses.find((address) => address !== '127.0.0.1');
  console.log(await phoneSteps(caUrl, appLan ? `https://${appLan}:${port}/` : undefined));
} else if (config.tls) {
  console.log('  Certificado propio: el navegador del teléfono debe confiar en quien lo firmó.');
} else if (lan) {
  console.log('  En un teléfono de la red, la cámara y el almacenamiento exigen https:');
  console.log('  inicie con HTTPS=1 npm start.');
}
if (demoLogins.length > 0) {
  console.log('');
  console.log('*** MODO DE PRUEBA: usuarios de demostración con contraseña publicada. ***');
  console.log('*** No es para uso real: ver "A real deployment" en el README.        ***');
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

/** Past the deadline: for closing the database and the threads. */
const STOP_GRACE_MS = 3000;
/** For the last log lines to go out. */
const LOG_FLUSH_MS = 500;

// Stop cleanly: let what is under way finish (up to the deadline), then close the
// database and the hashing threads. A signal that follows is ignored: Ctrl-C under
// `npm start` arrives twice (from the terminal and from the starter).
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    // Whatever still holds the process once the deadline and the closing have passed
    // (a stuck connection, a close hook that never returns) does not keep it alive.
    setTimeout(() => process.exit(1), config.stopDeadlineMs + STOP_GRACE_MS).unref();
    Promise.all([stopGracefully(app, config.stopDeadlineMs), ...alsoStop.map((stop) => stop())])
      .then(
        () => 0,
        (error: unknown) => {
          app.log.error({ err: error }, 'stop failed');
          return 1;
        },
      )
      // The last lines, for a moment: a log reader that lags or went away waits for no one.
      .then((status) => finishStandardOutput(LOG_FLUSH_MS).then(() => process.exit(status)));
  });
}
