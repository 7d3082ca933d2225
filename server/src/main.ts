import type { FastifyInstance } from 'fastify';
import { networkInterfaces } from 'node:os';
import { existsSync, readFileSync } from 'node:fs';
import { buildCaPage, CA_PAGE_PATH } from './ca_page';
import { listenUnlessTaken } from './listen';
import { phoneSteps } from './phone_steps';
import { configFromEnv } from './config';
import { buildBackend } from './app';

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
  address.password = '';
  return `PostgreSQL ${address.toString()}`;
}

const config = configFromEnv();
const { app, demoLogins } = await buildBackend(config);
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
console.log('Servidor de asistencia en marcha');
for (const address of addresses) console.log(`  App:     ${scheme}://${address}:${port}/`);
console.log(`  API:     ${scheme}://127.0.0.1:${port}${config.apiBase}`);
console.log(`  Datos:   ${config.databaseUrl ? databaseName(config.databaseUrl) : config.dataDir}`);
if (config.publicUrl) console.log(`  Direcciones públicas: ${config.publicUrl}`);
if (!existsSync(config.appDir))
  console.log(`  (no hay app compilada en ${config.appDir}: npm run build)`);
/** What else stops with the server. */
const stopping: (() => Promise<unknown>)[] = [];
const lan = addresses.find((address) => address !== '127.0.0.1');
if (config.tls?.caFile) {
  const caApp = buildCaPage(
    readFileSync(config.tls.caFile, 'utf8'),
    addresses.map((address) => `https://${address}:${port}/`),
  );
  await listenOrExplain(caApp, config.host, config.tls.caPort ?? 0, 'CA_PORT');
  stopping.push(() => caApp.close());
  const caPort = (caApp.server.address() as { port: number }).port;
  const caUrl = `http://${lan ?? '127.0.0.1'}:${caPort}${CA_PAGE_PATH}`;
  console.log(await phoneSteps(caUrl, lan ? `https://${lan}:${port}/` : undefined));
} else if (config.tls) {
  console.log('  Certificado propio: el navegador del teléfono debe confiar en quien lo firmó.');
} else if (lan) {
  console.log('  En un teléfono de la red, la cámara y el almacenamiento exigen https:');
  console.log('  inicie con HTTPS=1 npm start.');
}
if (demoLogins.length > 0) {
  console.log('Usuarios de demostración:');
  for (const login of demoLogins)
    console.log(`  ${login.username} / ${login.password}  (${login.note})`);
}

// Stop cleanly: answer what is under way, close the database and the hashing threads.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void Promise.all([app.close(), ...stopping.map((stop) => stop())]).then(() => process.exit(0));
  });
}
