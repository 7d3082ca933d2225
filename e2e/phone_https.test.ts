import { describe, expect, test } from 'vitest';
import { chromium } from 'playwright-core';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { certificateNames, ensureCertificate } from '../scripts/https-cert.mjs';
import { CHROMIUM_ARGS, chromiumPath, FIELD_PHONE, startBackend } from './harness';

/** Debian's libnss3-tools: what makes the browser's store of trusted authorities. */
const hasCertutil = spawnSync('certutil', ['-H'], { stdio: 'ignore' }).error === undefined;

/** A home folder whose NSS database trusts `caFile`, as a phone does after the /ca page. */
function homeTrusting(caFile: string): string {
  const home = mkdtempSync(path.join(tmpdir(), 'phone-home-'));
  const nssdb = path.join(home, '.pki', 'nssdb');
  mkdirSync(nssdb, { recursive: true });
  // Creates the empty database, which has to exist before the next command can add to it.
  execFileSync('certutil', ['-d', `sql:${nssdb}`, '-N', '--empty-password']);
  // In the trust flags 'C,,' the first field covers TLS: the authority may vouch for servers. The
  // empty fields give it no trust for mail or code signing.
  execFileSync('certutil', [
    '-d',
    `sql:${nssdb}`,
    '-A',
    '-t',
    'C,,',
    '-n',
    'local-ca',
    '-i',
    caFile,
  ]);
  return home;
}

describe('a phone on the LAN over https', () => {
  test.skipIf(!hasCertutil)(
    'with the local authority trusted, the service worker registers and the app starts offline',
    async () => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'phone-tls-'));
      // This machine's own addresses, as HTTPS=1 npm start takes them, and one outside the
      // local ranges such as some of these machines have: the certificate must verify still.
      const { names } = certificateNames({ extraNames: 'obra.lan' });
      const { keyFile, certFile, caFile } = ensureCertificate(dataDir, [...names, '192.0.2.2']);
      const home = homeTrusting(caFile);
      const server = await startBackend({ tls: { keyFile, certFile } });
      const port = new URL(server.url).port;
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        headless: true,
        args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP obra.lan 127.0.0.1'],
        env: { ...process.env, HOME: home },
      });
      try {
        const context = await browser.newContext(FIELD_PHONE);
        const page = await context.newPage();
        const url = `https://obra.lan:${port}/`;
        await page.goto(url);
        await page.getByText('INGRESAR').waitFor();
        // Loopback is in the certificate as well, and opens with no warning either.
        const loopback = await context.newPage();
        expect((await loopback.goto(`https://127.0.0.1:${port}/health/live`))?.status()).toBe(200);
        await loopback.close();
        await expect
          .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
            timeout: 15_000,
          })
          .toBe(true);
        expect(await page.evaluate(() => location.protocol + window.isSecureContext)).toBe(
          'https:true',
        );
        // The server gone: a reload is answered by the service worker, and the app starts.
        await server.stop();
        await page.reload();
        await page.getByText('INGRESAR').waitFor();
        await page.getByLabel('Usuario').waitFor();
        await page.screenshot({ path: '/tmp/phone-https-offline.png' });
        await context.close();
      } finally {
        await browser.close();
        await server.stop().catch(() => undefined);
        rmSync(home, { recursive: true, force: true });
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
