/*
 * Drives the app in a phone browser against a running backend to check what deleting an activity
 * or evidence does: the undo bar brings rows back, and a deletion that stands survives a reload
 * while the backend's record remains. Both tests act as the same user on the shared `running`
 * backend, so each takes its own day and its own descriptions to keep their counts apart. Screen
 * state is read through `item`, the backend's through `heldActivities`.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  addActivity,
  addEvidence,
  fieldPhone,
  home,
  openActivities,
  registerEntry,
  serverRecords,
  signInHome,
  swipeAway,
  takePhoto,
  visible,
  withBackendAndBrowser,
} from './harness';

const running = withBackendAndBrowser();

/**
 * `hasText` matches substrings and ignores case, so no description used on one day may be
 * contained in another, or both rows would match.
 */
const item = (page: Page, description: string) =>
  page.getByTestId('activity-item').filter({ hasText: description });

async function swipeDelete(page: Page, description: string): Promise<void> {
  const row = item(page, description);
  await swipeAway(page, row);
  await row.getByRole('button', { name: 'Eliminar' }).click();
  // The locator is looked up again on each poll, so zero means the row has left the list; a second
  // deletion then starts on a settled screen.
  await expect.poll(() => row.count()).toBe(0);
}

/**
 * Reads the backend afresh on each call, which is what lets a test poll it while an upload is
 * under way.
 */
const heldActivities = () =>
  serverRecords(running.server, 'activities', 'jperez').map((r) => r.description);

describe('deleting activities', () => {
  test('two quick deletions of activities, and of evidences, are named in one bar whose "Deshacer" brings both back', async () => {
    const { context, page } = await fieldPhone(running.browser, '2026-12-21T09:00:00-05:00');
    await signInHome(page, running.server.url, 'jperez');
    await registerEntry(page);
    await openActivities(page);
    await addActivity(page, 'Trazo de ejes');
    await addActivity(page, 'Nivelación');
    await swipeDelete(page, 'Trazo de ejes');
    // Has to follow while the first offer still stands, since the bar is expected to count both: 1
    // + 1 gives "2 actividades eliminadas".
    await swipeDelete(page, 'Nivelación');
    await visible(page, '2 actividades eliminadas').waitFor();
    await page.getByRole('button', { name: 'Deshacer' }).click();
    await expect.poll(() => page.getByTestId('activity-item').count()).toBe(2);
    // Long after the offer: both are still there.
    await page.clock.runFor(8000);
    expect(await page.getByTestId('activity-item').count()).toBe(2);

    // The same for two evidences of an activity.
    await addEvidence(page, 'Nivelación', 'Punto A');
    await page.getByRole('button', { name: 'Agregar evidencia' }).click();
    await page.getByRole('heading', { name: 'Crear evidencia' }).waitFor();
    await takePhoto(page);
    await page.getByRole('textbox', { name: 'Descripción' }).fill('Punto B');
    await page.getByRole('button', { name: 'GUARDAR EVIDENCIA' }).click();
    await expect.poll(() => page.getByTestId('evidence-page').count()).toBe(2);
    await page.getByRole('button', { name: 'Eliminar evidencia 1' }).click();
    // Waiting for one page matters because the next click uses the same name: the evidence left
    // over is now number 1.
    await expect.poll(() => page.getByTestId('evidence-page').count()).toBe(1);
    await page.getByRole('button', { name: 'Eliminar evidencia 1' }).click();
    await visible(page, '2 evidencias eliminadas').waitFor();
    await page.getByRole('button', { name: 'Deshacer' }).click();
    await expect.poll(() => page.getByTestId('evidence-page').count()).toBe(2);
    await context.close();
  });

  test('an uploaded activity deleted on the phone stays deleted when the app opens again and reads the day', async () => {
    const { context, page } = await fieldPhone(running.browser, '2026-12-22T09:00:00-05:00');
    await signInHome(page, running.server.url, 'jperez');
    await registerEntry(page);
    await openActivities(page);
    await addActivity(page, 'Retiro de desmonte');
    await addActivity(page, 'Limpieza de zona');
    // The deletion must hit a record the backend already has; exactly one also rules out a double
    // upload.
    await expect
      .poll(() => heldActivities().filter((d) => d === 'Retiro de desmonte').length, {
        timeout: 30_000,
      })
      .toBe(1);
    await swipeDelete(page, 'Retiro de desmonte');
    await visible(page, 'Actividad eliminada').waitFor();
    // The offer ends; the phone forgets the row, the backend keeps its record.
    await page.clock.runFor(6000);

    await page.reload();
    await home(page).waitFor();
    await expect
      .poll(() => page.getByText('La sincronización se realizó correctamente').isVisible(), {
        timeout: 20_000,
      })
      .toBe(true);
    // Let the read of today that follows the run end.
    await expect.poll(() => page.getByTestId('sync-strip').count(), { timeout: 20_000 }).toBe(0);
    await page.getByRole('button', { name: 'Proyectos' }).first().click();
    await openActivities(page);
    // Waiting for the surviving activity shows the list is filled, so the zero below cannot come
    // from a list still loading.
    await item(page, 'Limpieza de zona').waitFor();
    expect(await item(page, 'Retiro de desmonte').count()).toBe(0);
    expect(heldActivities().filter((d) => d === 'Retiro de desmonte')).toHaveLength(1);
    await context.close();
  });
});
