import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  fieldPhone,
  openActivities,
  registerEntry,
  signInHome,
  visible,
  withBackendAndBrowser,
} from './harness';

const running = withBackendAndBrowser();

/** The message bar on show and the bottom bar's top edge, in page pixels. */
async function barAndNavigation(page: Page) {
  // The bar comes when the upload has failed, which may be after the pending line; an
  // earlier run's bar may be on its way out: measured once a bar stands.
  const shown = page.locator('.MuiSnackbarContent-root').filter({ visible: true });
  let bar: Awaited<ReturnType<typeof shown.boundingBox>> = null;
  await expect.poll(async () => (bar = await shown.boundingBox()) !== null).toBe(true);
  const nav = await page.getByRole('navigation', { name: 'Secciones' }).filter({ visible: true });
  return { bar: bar!, navTop: (await nav.boundingBox())!.y };
}

/** Pastes `text` into the focused field through the system clipboard, as a user does. */
async function paste(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.keyboard.press('ControlOrMeta+V');
}

describe('messages a field worker reads', () => {
  test('bars above the navigation bar; blank and cut texts; long words wrap; offline uploads say why', async () => {
    const { context, page } = await fieldPhone(running.browser, '2026-12-16T08:05:00-05:00', {
      permissions: ['camera', 'microphone', 'geolocation', 'clipboard-read', 'clipboard-write'],
    });
    await signInHome(page, running.server.url, 'jperez');

    await registerEntry(page);
    await openActivities(page);
    await page.getByRole('button', { name: 'Agregar actividad' }).click();
    await page.getByTestId('georeference').waitFor();
    const field = page.getByRole('textbox', { name: 'Actividad' });
    // Spaces only would be an empty card: refused like no text at all.
    await field.fill('    ');
    await page.getByRole('button', { name: 'GUARDAR ACTIVIDAD' }).click();
    await visible(page, 'Este campo es requerido').waitFor();

    // Pasted past the limit: cut at 120, and the field says so.
    await field.fill('');
    await field.focus();
    await paste(page, 'x'.repeat(130));
    expect(await field.inputValue()).toHaveLength(120);
    await page.getByText(/^Se recortó el texto pegado: caben 120 caracteres/).waitFor();
    await page.screenshot({ path: '/tmp/field-messages-cut.png' });
    // Typing again clears the note.
    await field.fill('');
    await field.press('a');
    expect(await page.getByText(/^Se recortó el texto pegado/).count()).toBe(0);

    const longWord = `Encofrado ${'muroperimetraldecontencion'.repeat(3)}`;
    // Offline from here: this activity must still be waiting when the upload is tried
    // offline below, and a run starts a few seconds after each registration made online.
    await context.setOffline(true);
    await field.fill(longWord);
    await page.getByRole('button', { name: 'GUARDAR ACTIVIDAD' }).click();
    await page.getByRole('heading', { name: 'Detalle del Proyecto' }).waitFor();
    for (let i = 0; i < 2; i++) await page.goBack();
    await page.getByRole('heading', { name: 'Menú Principal' }).waitFor();

    // The report card keeps the long word inside, clear of its arrow.
    await page.getByRole('button', { name: 'Reportes' }).click();
    await page.getByRole('button', { name: 'Calendario local' }).click();
    await page.getByRole('heading', { name: 'Reporte Local' }).waitFor();
    const card = page.getByTestId('report-card').filter({ hasText: 'Encofrado' });
    await card.waitFor();
    const overflow = await card.evaluate((el) => {
      const arrow = el.querySelector('button')!.getBoundingClientRect();
      const texts = Array.from(el.querySelectorAll('p, span, div')).filter((n) =>
        n.textContent?.includes('muroperimetral'),
      );
      const right = Math.max(...texts.map((n) => n.getBoundingClientRect().right));
      return { right, arrowLeft: arrow.left, scroll: el.scrollWidth - el.clientWidth };
    });
    expect(overflow.right).toBeLessThanOrEqual(overflow.arrowLeft + 0.5);
    expect(overflow.scroll).toBe(0);
    await page.screenshot({ path: '/tmp/field-messages-long-word.png' });

    // Offline, the upload fails with the usual bar, and the pending line tells why.
    await page.getByRole('button', { name: 'Inicio' }).click();
    await page.getByRole('heading', { name: 'Menú Principal' }).waitFor();
    await context.setOffline(true);
    await page.clock.fastForward(3500);
    await expect.poll(() => page.getByTestId('connectivity-strip').textContent()).toBe('OFFLINE');
    await page.getByRole('button', { name: 'Sincronizar' }).click();
    await visible(page, 'Sin conexión: se enviará al volver la conexión').waitFor();
    // The failure's bar sits above the navigation bar, which stays usable.
    const placed = await barAndNavigation(page);
    expect(placed.bar.y + placed.bar.height).toBeLessThanOrEqual(placed.navTop);
    await page.screenshot({ path: '/tmp/field-messages-offline.png' });
    await context.setOffline(false);
    await page.clock.fastForward(3500);
    await expect
      .poll(() => page.getByText('Sin conexión: se enviará al volver la conexión').count())
      .toBe(0);
    await context.close();
  });

  test('offline with nothing to send, "Sincronizar" says so once, neither failure nor success', async () => {
    const { context, page } = await fieldPhone(running.browser, '2026-12-16T08:05:00-05:00');
    // Home shows the first run's green strip; the network drops while it still stands.
    await signInHome(page, running.server.url, 'jperez');
    await visible(page, 'Todo enviado').waitFor();
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Sincronizar' }).click();
    const bar = page.locator('.MuiSnackbarContent-root').filter({ visible: true });
    await expect.poll(() => bar.textContent()).toBe('Sin conexión: no hay nada por enviar');
    expect(await page.getByText('Ocurrió un problema al guardar la información').count()).toBe(0);
    expect(await page.getByText('Se registró la información correctamente').count()).toBe(0);
    await context.close();
  });
});
