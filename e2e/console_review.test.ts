/*
 * Follows one late entry made away from the works through the console: board, map, corrected exit,
 * approved month, reopened month and wider project radius. A small local HTTP server supplies the
 * map tiles and logs their paths, so the maps load with no outside service; the backend receives
 * its address at start-up. The single test is one long chain in which each stage relies on the
 * record left by the stage before. The phone's report and the stored row are read along the way to
 * tell the corrected view from the original upload.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { runAdmin } from '../server/src/admin';
import { uploadAttendance } from '../server/test/console_client';
import {
  fieldPhone,
  launchBrowser,
  signInHome,
  startBackend,
  type RunningBackend,
} from './harness';

// The server reads "today" on its own clock, in the organisation's time zone.
process.env.TZ = 'America/Lima';

/**
 * An ES module has no `require` of its own, so one is created to find the bundle. It is kept as
 * text because it runs inside the page, not in Node.
 */
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** A 256×256 PNG of one light colour: a map tile. */
function tilePng(): Buffer {
  // The CRC-32 remainder of each possible byte, which lets `crc` work a byte at a time. For n =
  // 128, seven shifts bring it down to 1 and the eighth step gives 0xedb88320. `>>> 0` turns the
  // signed result of the XOR back into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as PNG requires; with no bytes at all the result
  // is 0.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out a PNG chunk as length, type, data and checksum. The length counts the data alone,
  // while the checksum covers type and data. The 8 extra bytes hold those two numbers, so the
  // empty IEND takes 4 + 8 = 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  // Width and height take 4 bytes each, then come 8 bits per channel, colour type 2 (RGB), and
  // zeros for the standard compression, the standard filtering and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(256, 0);
  header.writeUInt32BE(256, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row opens with a filter byte, 0 for none, followed by 3 bytes per pixel: 1 + 768 = 769
  // bytes, repeated 256 times.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(256 * 3, 0xee)]);
  const pixels = Buffer.concat(Array.from({ length: 256 }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Serious and critical axe findings of the page as it shows now, colour contrast aside. */
async function axeFindings(page: Page): Promise<string[]> {
  // The script stays while the document lives, so moving between the console's hash routes does
  // not call for it again; a full load does.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(o: object): Promise<{
            violations: { id: string; impact: string; nodes: { target: string[] }[] }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run({ resultTypes: ['violations'] });
    // Each finding becomes its rule and the selectors it hit, so a failed comparison with an empty
    // list shows where to look.
    return result.violations
      .filter(
        (v) => (v.impact === 'serious' || v.impact === 'critical') && v.id !== 'color-contrast',
      )
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

describe('where the worker was, corrections and approval in the console', () => {
  let tiles: Server;
  const tileRequests: string[] = [];
  let server: RunningBackend;
  let browser: Browser;
  beforeAll(async () => {
    const png = tilePng();
    // Answers every path with the same image; the test checks the logged paths itself.
    tiles = createServer((request, response) => {
      tileRequests.push(request.url ?? '');
      response.writeHead(200, { 'Content-Type': 'image/png' }).end(png);
    });
    // Port 0 lets the system choose a free port. It is known only once listening, and the backend
    // needs it in its tile address, so this comes before the start below.
    await new Promise<void>((resolve) => tiles.listen(0, '127.0.0.1', resolve));
    const { port } = tiles.address() as AddressInfo;
    [server, browser] = await Promise.all([
      startBackend({ mapTileUrl: `http://127.0.0.1:${port}/mosaicos/{z}/{x}/{y}.png` }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    // The optional calls let the teardown go on if the setup failed before assigning these. The
    // browser goes first, as closing the tile server waits for open connections to end.
    await browser?.close();
    await server?.stop();
    await new Promise((resolve) => tiles.close(resolve));
  });

  test('a supervisor sees an entry out of the works on the board and the map, fixes the forgotten exit, approves the month and sees a correction reopen it', async () => {
    const admin = (...args: string[]) => runAdmin(server.backend.database, args, () => undefined);
    await admin('user', 'add', 'supervisora', 'clave-segura', '--first-name', 'Sara');
    await admin('user', 'role', 'supervisora', 'supervisor');
    await admin('supervise', 'supervisora', '1');
    const base = `${server.url}api`;
    // The `en-CA` format writes dates as YYYY-MM-DD, the form used for the upload, the report
    // filter and the day's route.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Lima' }).format(new Date());
    // Late, 1.1 km from Puente Chillón, and no exit.
    const { token } = await uploadAttendance(base, 'jperez', {
      date: today,
      entry_latitude: '-11.9500',
      entry_longitude: '-77.0715',
    });

    const context = await browser.newContext({
      locale: 'es-PE',
      timezoneId: 'America/Lima',
      viewport: { width: 1280, height: 900 },
    });
    // Nothing leaves the machine: any address but the two local servers is refused.
    const elsewhere: string[] = [];
    // Set before the page opens, so its first request passes through here too. Comparing the host
    // name without the port admits both local servers; the rest is noted for the check at the end.
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (url.hostname === '127.0.0.1') return route.continue();
      elsewhere.push(url.href);
      return route.abort();
    });
    const page = await context.newPage();
    await page.goto(`${server.url}panel/`);
    await page.getByLabel('Usuario').fill('supervisora');
    await page.getByLabel('Contraseña').fill('clave-segura');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    const row = page.getByTestId('today-row').filter({ hasText: 'Juan Pérez Quispe' });
    await row.getByText('Fuera de obra').waitFor();

    // The day's map: the check-in over tiles of the configured address.
    await page.getByRole('button', { name: 'Mostrar mapa' }).click();
    const map = page.getByTestId('day-map');
    await map.waitFor();
    // Leaflet adds this class only to tiles whose image loaded, so the generated PNG must decode
    // as well as arrive.
    await expect.poll(() => map.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    // `every` is also true of an empty list; the loaded tile awaited above guarantees there is a
    // request to judge.
    expect(tileRequests.every((u) => /^\/mosaicos\/\d+\/\d+\/\d+\.png$/.test(u))).toBe(true);

    // Where the worker was: the entry beside the (missing) exit, on a map of its own.
    await row.getByRole('link', { name: /^Mapa y fotos del día: Juan Pérez Quispe/ }).click();
    await page
      .getByRole('heading', { level: 1, name: /^Dónde estuvo Juan Pérez Quispe/ })
      .waitFor();
    // Entry first, exit second. Locators search anew at each use, so this one still serves after
    // later navigation.
    const halves = page.getByTestId('day-half');
    await expect.poll(() => halves.count()).toBe(2);
    expect(await halves.nth(0).textContent()).toMatch(
      /Entrada \d{1,2}:\d{2}.*A 1.1 km de Puente Chillón.*Fuera de obra/,
    );
    await halves.nth(0).getByRole('img').waitFor();
    // With no exit, the half holds just its label and a dash.
    expect(await halves.nth(1).textContent()).toBe('Salida—');
    await page.getByTestId('day-map').locator('img.leaflet-tile-loaded').first().waitFor();
    expect(await axeFindings(page)).toEqual([]);
    // Set SHOT to a file path to keep a full-page picture of the day.
    if (process.env.SHOT) await page.screenshot({ path: process.env.SHOT, fullPage: true });

    // The forgotten exit, with its reason.
    await page.getByLabel('Hora de salida (H:mm)').fill('17:30');
    await page.getByLabel('Motivo').fill('Olvidó marcar la salida');
    await page.getByRole('button', { name: 'Registrar corrección' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: 'Corrección registrada. El registro del teléfono se conserva.' })
      .waitFor();
    await expect.poll(() => halves.nth(1).textContent()).toMatch(/^Salida 17:30.*Corregida/);
    expect(await page.getByTestId('corrections').textContent()).toMatch(
      /Salida corregida por supervisora, .* · 17:30 — Olvidó marcar la salida/,
    );
    // The phone's remote report reads the corrected record; the upload is kept as sent.
    const report = await fetch(`${base}/assistance/assistance/filters/`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ filter: { date: today, user: 1 } }),
    });
    const [record] = ((await report.json()) as { data: Record<string, unknown>[] }).data;
    // The 17:30 typed in the form reaches the report with seconds added.
    expect(record).toMatchObject({ check_out_time_by_user: '17:30:00' });
    // On the phone, in Chromium: its remote report shows the corrected exit.
    const { context: phone, page: phonePage } = await fieldPhone(browser, new Date().toISOString());
    await signInHome(phonePage, server.url, 'jperez');
    await phonePage.getByRole('button', { name: 'Reportes' }).click();
    await phonePage.getByRole('button', { name: 'Calendario Remoto' }).click();
    await phonePage.getByRole('heading', { name: 'Reporte Remoto' }).waitFor();
    // Climbs to the parent element, whose text holds the label and its value together.
    await expect
      .poll(() => phonePage.getByText('Hora de salida').locator('..').textContent())
      .toMatch(/Hora de salida\s*:\s*17:30/);
    await phone.close();
    const stored = server.backend.db.prepare('SELECT record FROM assistances').get() as {
      record: string;
    };
    // The uploaded record still has no exit: the correction shows in reports without being written
    // into it.
    expect(JSON.parse(stored.record)).toMatchObject({ check_out_time_by_user: null });

    // The month: the day flagged and corrected; approved, then reopened by a correction.
    await page.getByRole('link', { name: 'Juan Pérez Quispe', exact: true }).click();
    // The month lists the shifts' absences too: the corrected day is the one with its exit.
    const day = page.getByTestId('month-day').filter({ hasText: '17:30' }).first();
    await day.waitFor();
    expect(await day.textContent()).toMatch(/17:30.*Fuera de obra.*Salida corregida/);
    expect(await page.getByTestId('month-approval').textContent()).toBe(
      'Este mes aún no está aprobado.',
    );
    await page.getByRole('button', { name: 'Aprobar mes' }).click();
    await expect
      .poll(() => page.getByTestId('month-approval').textContent())
      .toMatch(/^Aprobado por supervisora, /);
    expect(await axeFindings(page)).toEqual([]);

    await day.getByRole('link').click();
    await page.getByRole('combobox', { name: 'Corrección' }).click();
    await page.getByRole('option', { name: 'Justificar tardanza' }).click();
    await page.getByLabel('Motivo').fill('Cita médica');
    await page.getByRole('button', { name: 'Registrar corrección' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: 'El mes estaba aprobado y quedó reabierto.' })
      .waitFor();
    // Back to the month, where the approval is polled until the reopening shows.
    await page.goBack();
    await expect
      .poll(() => page.getByTestId('month-approval').textContent())
      .toMatch(/^Reabierto: Reabierto por una corrección del .*; lo había aprobado supervisora\.$/);

    // A wider radius for the project: the same entry is at the works.
    await page.getByRole('link', { name: 'Proyectos' }).click();
    await page.getByRole('button', { name: 'Editar: Puente Chillón' }).click();
    // The entry lies 1.1 km away, so 2000 m takes it in. Its recorded position does not change;
    // only the radius it is measured against does.
    await page.getByLabel('Radio de la obra (m)').fill('2000');
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('cell', { name: '2000', exact: true }).waitFor();
    await page.getByRole('link', { name: 'Hoy' }).click();
    await row.getByText(/A 1.1 km de Puente Chillón/).waitFor();
    // Counted after the distance is shown, so the missing mark is not just a row still loading.
    expect(await row.getByText('Fuera de obra').count()).toBe(0);

    // On a tablet held upright the day fits its width: photos, map and form.
    await page.setViewportSize({ width: 820, height: 1180 });
    // When only the hash differs, the browser keeps the document and loads nothing anew, so the
    // waits below look for the day's own content.
    await page.goto(`${server.url}panel/#/dia/1/${today}`);
    await halves.nth(1).getByText('Corregida').waitFor();
    await page.getByTestId('day-map').locator('img.leaflet-tile-loaded').first().waitFor();
    // A document wider than the window would scroll sideways.
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth),
    ).toBe(true);
    // Checked last, to cover every request the console made during the test.
    expect(elsewhere).toEqual([]);
    await context.close();
  });
});
