import { networkInterfaces } from 'node:os';
import { existsSync } from 'node:fs';
import { configFromEnv } from './config';
import { buildBackend } from './app';

const config = configFromEnv();
const { app, demoLogins } = await buildBackend(config);
await app.listen({ host: config.host, port: config.port });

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
console.log(`  Datos:   ${config.dataDir}`);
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

// Stop cleanly: answer what is under way, close the database and the hashing threads.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
