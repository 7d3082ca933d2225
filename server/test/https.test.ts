/*
 * Checks how the server is set up for HTTPS on a local network, from making the certificates to
 * helping a phone accept them. The certificate tests run the real script in a temporary folder and
 * call it repeatedly on that folder, so each call depends on the files the previous one left. One
 * of them then serves with the resulting key and certificate and connects as a client that knows
 * only the authority. The others cover the page that hands out the authority, the console's QR
 * codes, the rule for local names and the pairing of the TLS settings.
 */
import { describe, expect, test } from 'vitest';
import { X509Certificate } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  certificateNames,
  ensureCertificate,
  outsideLocalNames,
} from '../../scripts/https-cert.mjs';
import { addressesCoveredBy } from '../src/certificate_addresses';
import { buildCaPage, CA_FILE_PATH } from '../src/ca_page';
import { phoneSteps } from '../src/phone_steps';
import { startServer } from './helpers';
import { configFromEnv } from '../src/config';

function get(
  url: string,
  ca: Buffer,
): Promise<{ status: number; body: string; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    // The ca option replaces Node's built-in root certificates, so the promise rejects unless the
    // server's certificate chains to this authority and covers the host in the URL.
    request(url, { ca }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    })
      .on('error', reject)
      .end();
  });
}

describe('serving over HTTPS', () => {
  test(
    'a local authority made once, and a server certificate it signs for the LAN addresses',
    async () => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'tls-'));
      try {
        const first = ensureCertificate(dataDir, ['192.168.1.7']);
        expect(first.created).toBe(true);
        const authority = readFileSync(first.caFile, 'utf8');
        // Read now, because the call for the new address writes its certificate to the same path
        // and the old text would be gone.
        const firstCert = readFileSync(first.certFile, 'utf8');
        // Kept: the next start reuses both; a new LAN address makes a new server
        // certificate, signed by the same authority, which is never made again.
        expect(ensureCertificate(dataDir, ['192.168.1.7']).created).toBeUndefined();
        expect(ensureCertificate(dataDir, ['192.168.1.8']).created).toBe(true);
        expect(readFileSync(first.caFile, 'utf8')).toBe(authority);
        expect(readFileSync(first.certFile, 'utf8')).not.toBe(firstCert);
        const serverCert = new X509Certificate(readFileSync(first.certFile));
        // checkIssued compares the issuer's details; that the signature itself holds is shown by
        // the TLS connection made further down.
        expect(serverCert.checkIssued(new X509Certificate(authority))).toBe(true);
        expect(serverCert.subjectAltName).toContain('IP Address:192.168.1.8');
        expect(new X509Certificate(authority).ca).toBe(true);

        const running = await startServer({
          tls: { keyFile: first.keyFile, certFile: first.certFile },
        });
        try {
          // A client that trusts only the authority accepts the server.
          const answer = await get(
            `https://127.0.0.1:${running.port}/api/auth/`,
            readFileSync(first.caFile),
          );
          // Any 4xx will do: a GET without credentials need not succeed, and an HTTP status of any
          // kind means the handshake was accepted.
          expect(answer.status).toBeGreaterThanOrEqual(400);
          expect(answer.status).toBeLessThan(500);
          expect(answer.headers['strict-transport-security']).toBe('max-age=31536000');

          // Plain http typed before the same port: sent on to https, not an empty answer.
          const plain = await fetch(`http://127.0.0.1:${running.port}/login?x=1`, {
            redirect: 'manual',
          });
          // With redirect set to manual, fetch hands back the 301 itself instead of following it
          // to a certificate it does not trust.
          expect(plain.status).toBe(301);
          expect(plain.headers.get('location')).toBe(`https://127.0.0.1:${running.port}/login?x=1`);
          // Browsers ignore this header over plain http, so it is expected only on the https
          // answers.
          expect(plain.headers.get('strict-transport-security')).toBeNull();
          const posted = await fetch(`http://127.0.0.1:${running.port}/api/auth/`, {
            method: 'POST',
            body: new URLSearchParams({ username: 'jperez', password: 'campo2024' }),
          });
          // A form post gets an error that mentions https, not a redirect: after a 301, fetch
          // would repeat the request as a GET and drop the body.
          expect(posted.status).toBe(400);
          expect(await posted.text()).toContain('https');
          // A client that connects and goes at once leaves the port serving.
          await new Promise<void>((resolve) => {
            // The socket is destroyed before a byte is sent, so the port sees a connection that is
            // neither TLS nor HTTP. The request after it shows that the server survived.
            const socket = connect(running.port, '127.0.0.1', () => socket.destroy());
            socket.on('close', () => resolve());
          });
          expect(
            (await get(`https://127.0.0.1:${running.port}/health/live`, readFileSync(first.caFile)))
              .status,
          ).toBe(200);
        } finally {
          // The server stops before the outer block deletes the folder that holds its key and
          // certificate; its own data folder is a separate one, which stop removes.
          await running.stop();
        }
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    30_000 /* three RSA keys from openssl: seconds on a busy machine */,
  );

  test('the authority is offered over plain http: a page in Spanish and the file as a CA certificate', async () => {
    const page = buildCaPage('-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n', [
      'https://192.168.1.7:8080/',
    ]);
    await page.listen({ host: '127.0.0.1', port: 0 });
    try {
      const origin = `http://127.0.0.1:${(page.server.address() as { port: number }).port}`;
      const start = await fetch(`${origin}/`, { redirect: 'manual' });
      expect(start.headers.get('location')).toBe('/ca');
      const html = await (await fetch(`${origin}/ca`)).text();
      for (const text of [
        'Android',
        'iOS',
        'Certificado de CA',
        'Ajustes de confianza de certificados',
      ])
        expect(html).toContain(text);
      expect(html).toContain('href="https://192.168.1.7:8080/"');
      expect(html).toContain(`href="${CA_FILE_PATH}"`);
      const file = await fetch(`${origin}${CA_FILE_PATH}`);
      // Phones and browsers recognise a CA certificate by this media type, and offer to install it
      // instead of showing it as text.
      expect(file.headers.get('content-type')).toBe('application/x-x509-ca-cert');
      expect(await file.text()).toMatch(/^-----BEGIN CERTIFICATE-----/);
    } finally {
      await page.close();
    }
  });

  test('the console shows each address as a QR code', async () => {
    const steps = await phoneSteps('http://192.168.1.7:8081/ca', 'https://192.168.1.7:8080/');
    expect(steps).toContain('http://192.168.1.7:8081/ca');
    expect(steps).toContain('https://192.168.1.7:8080/');
    // The addresses contain no block characters, so a run of ten shows that a code was really
    // drawn.
    expect(steps).toMatch(/[▀▄█]{10}/);
  });

  test('the authority vouches for local networks only; other addresses are named for a warning', () => {
    expect(
      outsideLocalNames([
        '10.1.2.3',
        '172.31.0.1',
        '192.168.0.9',
        'obra.lan',
        '172.32.0.1',
        '192.0.2.2',
        'obras.example.pe',
      ]),
    ).toEqual(['172.32.0.1', '192.0.2.2', 'obras.example.pe']);
  });

  test(
    'a machine with an address outside the local ranges still gets a certificate that verifies',
    () => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'tls-'));
      try {
        // As on a machine whose LAN interface is 192.0.2.2 beside a private one.
        const { names, leftOut } = certificateNames({
          addresses: ['192.0.2.2', '192.168.1.7', '203.0.113.9'],
          hostName: 'Obra-Norte',
          extraNames: 'asistencia.lan, obras.example.pe',
        });
        const made = ensureCertificate(dataDir, names);
        const verified = spawnSync('openssl', ['verify', '-CAfile', made.caFile, made.certFile], {
          encoding: 'utf8',
        });
        // The text is compared before the status, so that a failure shows what openssl complained
        // about and not just a number.
        expect(verified.stdout + verified.stderr).toContain(': OK');
        expect(verified.status).toBe(0);
        const alt = new X509Certificate(readFileSync(made.certFile)).subjectAltName ?? '';
        // The loopback address and localhost are expected although the call above names neither,
        // and the host name Obra-Norte appears in lower case with .local added.
        for (const name of ['IP Address:127.0.0.1', 'IP Address:192.168.1.7'])
          expect(alt).toContain(name);
        for (const name of ['DNS:localhost', 'DNS:obra-norte.local', 'DNS:asistencia.lan'])
          expect(alt).toContain(name);
        expect(alt).not.toMatch(/192\.0\.2\.2|203\.0\.113\.9|example/);
        // Interface addresses come first and extra names after them, each in the order given.
        expect(leftOut.map((entry) => entry.name)).toEqual([
          '192.0.2.2',
          '203.0.113.9',
          'obras.example.pe',
        ]);
        // The console prints, and the QR code shows, only what the certificate holds.
        expect(
          addressesCoveredBy(readFileSync(made.certFile, 'utf8'), [
            '127.0.0.1',
            '192.0.2.2',
            '192.168.1.7',
          ]),
        ).toEqual(['127.0.0.1', '192.168.1.7', 'asistencia.lan', 'obra-norte.local']);

        // Asked again with the outside address: the same certificate, the address named.
        const again = ensureCertificate(dataDir, ['192.0.2.2', ...names]);
        // Undefined means that nothing was made: the outside address is set aside and does not
        // count as a change from the names already held.
        expect(again.created).toBeUndefined();
        expect(again.leftOut).toEqual(['192.0.2.2']);
        // One kept from an earlier start that held an outside address is made anew.
        const namesFile = path.join(dataDir, 'tls-names.json');
        // The file lists the names the kept certificate was made for. Adding an outside address
        // makes that list differ from the names asked for, which forces a new certificate.
        const kept = JSON.parse(readFileSync(namesFile, 'utf8')) as string[];
        writeFileSync(namesFile, JSON.stringify([...kept, '192.0.2.2']));
        expect(ensureCertificate(dataDir, names).created).toBe(true);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    30_000 /* two RSA keys from openssl */,
  );

  test('a key without a certificate is a setting error', () => {
    // Only the key is set, and the error has to come from reading the settings, before any server
    // is built.
    expect(() => configFromEnv({ TLS_KEY_FILE: '/k.pem' })).toThrow(/go together/);
  });
});
