// `npm start`: builds the app and the server when their sources are newer than their
// builds, then runs the reference server with plain node; it serves the app and the
// API on one port.
import './node-version.mjs';
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, newestMtime, serverBuildIsStale } from './build-server.mjs';
import { certificateNames, ensureCertificate } from './https-cert.mjs';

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

// HTTPS=1: serve over TLS with a certificate signed by this installation's own authority,
// so that a phone on the LAN that trusts it (installed once from the /ca page) gets the
// secure context and the service worker that the camera, the storage and offline use need.
const env = { ...process.env };
if (process.env.HTTPS === '1' && !(process.env.TLS_KEY_FILE && process.env.TLS_CERT_FILE)) {
  const dataDir = path.resolve(process.env.DATA_DIR || path.join(root, 'server', 'data'));
  const { names, leftOut } = certificateNames({ extraNames: process.env.TLS_NAMES ?? '' });
  try {
    const { keyFile, certFile, caFile, created } = ensureCertificate(dataDir, names);
    if (created) console.log(`Certificado creado en ${certFile}, firmado por ${caFile}`);
    console.log(`  El certificado vale para: ${['127.0.0.1', 'localhost', ...names].join(', ')}`);
    for (const { name, reason } of leftOut)
      console.log(
        `Aviso: ${name} queda fuera del certificado: ${reason}, y la autoridad local solo ` +
          'responde por la red local (para otra dirección, use un certificado real detrás de un ' +
          'proxy, ver README).',
      );
    env.TLS_KEY_FILE = keyFile;
    env.TLS_CERT_FILE = certFile;
    env.TLS_CA_FILE = caFile;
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
