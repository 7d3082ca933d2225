// The server's machine runs in UTC and the office's computer in Tokyo: the console's
// board and months are still Lima's, the organisation's zone.
process.env.TZ = 'UTC';

import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { runAdmin } from '../server/src/admin';
import { uploadAttendance } from '../server/test/console_client';
import { launchBrowser, startBackend, type RunningBackend } from './harness';

const lima = (text: string) => Date.parse(`${text}-05:00`);

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** Serious and critical axe violations of what the page shows now. */
async function seriousViolations(page: Page): Promise<string[]> {
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(): Promise<{
            violations: { id: string; impact: string; nodes: { target: string[] }[] }[];
          }>;
        };
      }
    ).axe;
    const { violations } = await axe.run();
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

describe('the supervision console\u2019s board with a moving clock', () => {
  let clock = lima('2026-12-16T08:05:00');
  let server: RunningBackend;
  let browser: Browser;
  beforeAll(async () => {
    [server, browser] = await Promise.all([
      // The clock jumps hours at a time: the office's session must not end for being idle.
      startBackend({ consoleIdleMinutes: 24 * 60 }, { now: () => clock }),
      launchBrowser(),
    ]);
    const admin = (...args: string[]) => runAdmin(server.backend.database, args, () => undefined);
    await admin('user', 'add', 'jefa', 'clave-segura', '--first-name', 'Ana');
    await admin('user', 'role', 'jefa', 'admin');
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  test('late and missing marks come as the clock passes them, with no reload; the month is in Spanish', async () => {
    const context = await browser.newContext({ locale: 'es-PE', timezoneId: 'Asia/Tokyo' });
    const page = await context.newPage();
    await page.clock.install({ time: clock });
    await page.goto(`${server.url}panel/`);
    await page.getByLabel('Usuario').fill('jefa');
    await page.getByLabel('Contraseña').fill('clave-segura');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    const row = (name: string) => page.getByTestId('today-row').filter({ hasText: name });
    await row('María Rojas Huamán').waitFor();
    await expect.poll(() => page.getByTestId('live-state').textContent()).toBe('En vivo');
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    // 8:05 in Lima: the shifts start at 8:00, and nobody is missing before 8:15.
    expect(await page.getByTestId('today-row').allTextContents()).not.toContainEqual(
      expect.stringContaining('Sin entrada'),
    );

    /** Both clocks, the server's and the page's, move on to `text` in Lima. */
    const moveTo = async (text: string) => {
      const to = lima(text);
      const by = to - clock;
      clock = to;
      await page.clock.fastForward(by);
    };
    await moveTo('2026-12-16T08:15:01');
    await expect.poll(() => row('María Rojas Huamán').textContent()).toContain('Sin entrada');
    await expect.poll(() => row('Juan Pérez Quispe').textContent()).toContain('Sin entrada');

    // Juan's phone uploads his late entry: the board hears of it.
    await uploadAttendance(`${server.url}api`, 'jperez', {});
    await expect.poll(() => row('Juan Pérez Quispe').textContent()).toContain('Tardanza');
    expect(await row('Juan Pérez Quispe').textContent()).not.toContain('Sin entrada');

    // His shift ends at 17:00: from then on he is due to leave.
    await moveTo('2026-12-16T16:59:00');
    expect(await row('Juan Pérez Quispe').textContent()).not.toContain('Sin salida');
    await moveTo('2026-12-16T17:00:01');
    await expect.poll(() => row('Juan Pérez Quispe').textContent()).toContain('Sin salida');
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(
      true,
    );
    // Every mark the board has ("Tardanza", "Sin entrada", "Sin salida") reads at AA.
    expect(await seriousViolations(page)).toEqual([]);

    // The worker's month: the organisation's month, its names in Spanish.
    await row('Juan Pérez Quispe')
      .getByRole('link', { name: 'Juan Pérez Quispe', exact: true })
      .click();
    await page.getByTestId('month-day').first().waitFor();
    expect(await page.getByRole('combobox', { name: 'Mes' }).textContent()).toBe('Diciembre');
    expect(await page.getByRole('combobox', { name: 'Año' }).textContent()).toBe('2026');
    await page.getByRole('heading', { name: /diciembre de 2026/ }).waitFor();
    await page.getByRole('combobox', { name: 'Mes' }).click();
    expect(await page.getByRole('option').allTextContents()).toEqual([
      'Enero',
      'Febrero',
      'Marzo',
      'Abril',
      'Mayo',
      'Junio',
      'Julio',
      'Agosto',
      'Setiembre', // as Peru writes it
      'Octubre',
      'Noviembre',
      'Diciembre',
    ]);
    await page.getByRole('option', { name: 'Noviembre' }).click();
    await page.getByRole('heading', { name: /noviembre de 2026/ }).waitFor();
    await context.close();
  });
});
