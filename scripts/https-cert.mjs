// A self-signed certificate for serving the app over HTTPS on the local network, made
// once with the openssl command and kept in the data folder. It is made again when the
// machine has a LAN address the kept one does not name.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export function ensureCertificate(dataDir, addresses) {
  const keyFile = path.join(dataDir, 'tls-key.pem');
  const certFile = path.join(dataDir, 'tls-cert.pem');
  const namesFile = path.join(dataDir, 'tls-names.json');
  const wanted = [...new Set(['127.0.0.1', ...addresses])].sort();
  const kept = existsSync(namesFile) ? JSON.parse(readFileSync(namesFile, 'utf8')) : [];
  const covered = wanted.every((address) => kept.includes(address));
  if (existsSync(keyFile) && existsSync(certFile) && covered) return { keyFile, certFile };

  mkdirSync(dataDir, { recursive: true });
  const names = ['DNS:localhost', ...wanted.map((address) => `IP:${address}`)].join(',');
  const result = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-sha256',
      '-days',
      '825',
      '-subj',
      '/CN=Asistencia de campo (servidor local)',
      '-addext',
      `subjectAltName=${names}`,
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' },
  );
  if (result.error || result.status !== 0) {
    throw new Error(
      `No se pudo crear el certificado con openssl: ${result.error?.message ?? result.stderr}`,
    );
  }
  writeFileSync(namesFile, JSON.stringify(wanted));
  return { keyFile, certFile, created: true };
}
