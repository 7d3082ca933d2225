import { describe, expect, test } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensureCertificate } from '../../scripts/https-cert.mjs';
import { buildBackend } from '../src/app';
import { configFromEnv } from '../src/config';

function get(url: string, ca: Buffer): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    request(url, { ca }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    })
      .on('error', reject)
      .end();
  });
}

describe('serving over HTTPS', () => {
  test('a self-signed certificate kept in the data folder, trusted for the addresses it names', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tls-'));
    try {
      const first = ensureCertificate(dataDir, ['192.0.2.7']);
      expect(first.created).toBe(true);
      // Kept: the next start reuses it; a new LAN address makes a new one.
      expect(ensureCertificate(dataDir, ['192.0.2.7']).created).toBeUndefined();
      expect(ensureCertificate(dataDir, ['192.0.2.8']).created).toBe(true);

      const config = {
        ...configFromEnv({
          TLS_KEY_FILE: first.keyFile,
          TLS_CERT_FILE: first.certFile,
          LOG_LEVEL: 'silent',
        }),
        dataDir: ':memory:',
        jwtSecret: 'test-signing-key',
        host: '127.0.0.1',
        port: 0,
        appDir: '/nonexistent',
      };
      const backend = await buildBackend(config);
      await backend.app.listen({ host: config.host, port: 0 });
      try {
        const { port } = backend.app.server.address() as { port: number };
        const answer = await get(
          `https://127.0.0.1:${port}/api/auth/`,
          readFileSync(first.certFile),
        );
        expect(answer.status).toBeGreaterThanOrEqual(400);
        expect(answer.status).toBeLessThan(500);
      } finally {
        await backend.app.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a key without a certificate is a setting error', () => {
    expect(() => configFromEnv({ TLS_KEY_FILE: '/k.pem' })).toThrow(/go together/);
  });
});
