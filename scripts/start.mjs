// `npm start`: builds the app and the server when their sources are newer than their
// builds, then runs the reference server with plain node; it serves the app and the
// API on one port.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { networkInterfaces } from 'node:os';
import { buildServer, newestMtime, serverBuildIsStale } from './build-server.mjs';
import { ensureCertificate } from './https-cert.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const built = path.join(root, 'app', 'dist', 'index.html');

const sources = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts'].map((p) =>
  path.join(root, p),
);
const needsBuild =
  !existsSync(built) || Math.max(...sources.map(newestMtime)) > statSync(built).mtimeMs;
if (needsBuild) {
  console.log('Compilando la app…');
  const result = spawnSync('npm', ['run', 'build', '--workspace', 'app'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
if (serverBuildIsStale()) {
  console.log('Compilando el servidor…');
  await buildServer();
}

// HTTPS=1: serve over TLS with a self-signed certificate, so that a phone on the LAN
// gets the secure context that the camera, the position and the storage need.
const env = { ...process.env };
if (process.env.HTTPS === '1' && !(process.env.TLS_KEY_FILE && process.env.TLS_CERT_FILE)) {
  const dataDir = path.resolve(process.env.DATA_DIR || path.join(root, 'server', 'data'));
  const lan = Object.values(networkInterfaces())
    .flat()
    .filter((net) => net && net.family === 'IPv4' && !net.internal)
    .map((net) => net.address);
  try {
    const { keyFile, certFile, created } = ensureCertificate(dataDir, lan);
    if (created) console.log(`Certificado creado en ${certFile}`);
    env.TLS_KEY_FILE = keyFile;
    env.TLS_CERT_FILE = certFile;
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}

const server = spawn(process.execPath, [path.join(root, 'server', 'dist', 'main.js')], {
  cwd: root,
  stdio: 'inherit',
  env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
