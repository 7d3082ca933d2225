/*
 * Walks the phone app and the supervision console in a real browser and audits the screens on the
 * way for accessibility faults. Both tests follow one pattern: reach a screen, wait for something
 * that proves it is there, then call a local check that runs audit and adds what it found to a
 * shared list. That list is compared with an empty one at the end, so one run reports the faults
 * of the whole walk. The steps build on each other, since later screens show the entry, activity
 * and evidence that earlier steps saved.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { runAdmin } from '../server/src/admin';
import { fieldPhone, login, takePhoto, withBackendAndBrowser, visible } from './harness';

/**
 * The axe script is read as text because it has to run inside the page, where Node modules cannot
 * be imported; audit evaluates it there. An ES module has no require of its own, so createRequire
 * supplies one to find the package.
 */
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** Things a finger presses. */
const CONTROLS =
  'button, a[href], [role="button"], [role="tab"], [role="menuitem"], [role="option"], input[type="checkbox"], input[type="radio"]';
const MIN_TARGET = 44;

/** Whether a message bar is fading in or out now. */
const MESSAGE_BAR_MOVES = () =>
  document
    .getAnimations()
    .some((a) => (a.effect as KeyframeEffect | null)?.target?.closest('.MuiSnackbar-root'));

/**
 * One fault on one screen. The text is either an axe rule id followed by the selectors of the
 * elements that break it, or the rounded size and the name of a control that is too small.
 */
interface Finding {
  screen: string;
  what: string;
}

/**
 * Serious and critical axe violations and, on the phone, visible controls smaller than
 * 44×44 px, on what the screen shows now. The default palette is the app's own and keeps
 * its contrast; the high-contrast mode must pass that rule too.
 */
async function audit(
  page: Page,
  screen: string,
  withContrast: boolean,
  fingers = true,
): Promise<Finding[]> {
  await page.waitForTimeout(400); // transitions of dialogs and pages settle
  // The script stays in the window while the app moves between its screens, so it is evaluated
  // again only after a page load has made a new window.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // A message bar that is fading in or out is not the colour it ends at, and one may come
  // (the offline-ready notice) while the audit runs: such a run is made again.
  let violations: string[] | undefined;
  // Up to three runs, numbered 0 to 2. A run in which no message bar moved ends the loop at once;
  // the third is accepted even if one did, so that a screen with frequent messages cannot hold the
  // test for ever.
  for (let run = 0; violations === undefined; run++) {
    await expect.poll(() => page.evaluate(MESSAGE_BAR_MOVES)).toBe(false);
    // This function runs in the browser and sees none of the variables around it, so the contrast
    // choice is handed over as an argument and only plain data comes back.
    const audited = await page.evaluate(async (contrast) => {
      const axe = (
        window as unknown as {
          axe: {
            run(o: object): Promise<{
              violations: { id: string; impact: string; nodes: { target: string[] }[] }[];
            }>;
          };
        }
      ).axe;
      const bars = () => document.querySelectorAll('.MuiSnackbar-root').length;
      // Bars are counted before and after axe runs. The wait above only shows that the page was
      // still at the start; a different count tells that a bar came or went during the run itself.
      const before = bars();
      const result = await axe.run({ resultTypes: ['violations'] });
      return {
        barsChanged: bars() !== before,
        violations: result.violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .filter((v) => contrast || v.id !== 'color-contrast')
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
      };
    }, withContrast);
    // The second look catches a bar whose number did not change but which is fading now, for
    // example one that began to close just as axe finished.
    const moved = audited.barsChanged || (await page.evaluate(MESSAGE_BAR_MOVES));
    if (!moved || run === 2) violations = audited.violations;
  }
  if (!fingers) return violations.map((what) => ({ screen, what }));
  // The selector list and the minimum travel as arguments for the same reason as the contrast
  // flag: constants of this module do not exist in the page.
  const small = await page.evaluate(
    ([selector, min]) => {
      const out: string[] = [];
      for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector as string))) {
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        // Elements without a box or made invisible cannot be pressed, so their size does not
        // matter.
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
        if (el.closest('[aria-hidden="true"], [hidden], [inert]')) continue;
        // Only what lies on screen: hidden pages of the stack sit outside or under others.
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
        const top = document.elementFromPoint(x, y);
        // The element found at the control's centre must be the control, something inside it (the
        // icon of a button) or something around it. Anything else means that another layer, such
        // as an open dialog, covers the control, and it is left out.
        if (!top || (top !== el && !el.contains(top) && !top.contains(el))) continue;
        // Half a pixel of tolerance absorbs fractional layout sizes. A side of 43.5 gives 44 and
        // passes; a side of 43.4 gives 43.9 and is reported as 43. One short side is enough to
        // report the control.
        if (box.width + 0.5 < (min as number) || box.height + 0.5 < (min as number)) {
          const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
          out.push(`target ${Math.round(box.width)}×${Math.round(box.height)}: ${name}`);
        }
      }
      return out;
    },
    [CONTROLS, MIN_TARGET] as const,
  );
  return [...violations, ...small].map((what) => ({ screen, what }));
}

describe.each([
  { mode: 'the default palette', contrast: 'no-preference' as const },
  { mode: 'high contrast, asked for by the system', contrast: 'more' as const },
])('accessibility in $mode', ({ contrast }) => {
  // A server of its own: the walk registers the day's entry.
  const running = withBackendAndBrowser();
  // Decides whether axe's colour-contrast rule counts in the phone walk, and whether a screenshot
  // of each audited screen is kept.
  const highContrast = contrast === 'more';
  test('every screen: no serious fault for assistive technology, and targets a finger can hit', async () => {
    const { context, page } = await fieldPhone(running.browser, '2026-12-16T08:05:00-05:00', {
      geolocation: { latitude: -12.0464, longitude: -77.0301 },
      contrast,
    });
    const findings: Finding[] = [];
    // Audits the current screen under the given label. The label also names the high-contrast
    // screenshot, with each run of other characters turned into a hyphen: "activities, empty"
    // becomes "activities-empty".
    const check = async (screen: string) => {
      findings.push(...(await audit(page, screen, highContrast)));
      if (highContrast)
        await page.screenshot({
          path: `/tmp/a11y-high-contrast-${screen.replace(/\W+/g, '-')}.png`,
        });
    };

    await page.goto(running.server.url);
    await page.getByLabel('Usuario').waitFor();
    await check('login');
    await login(page, 'jperez', 'campo2024');
    // The home screen is audited only once the synchronisation after the login has reported
    // success, so the result does not depend on how far it had got.
    await expect
      .poll(() => page.getByText('La sincronización se realizó correctamente').isVisible(), {
        timeout: 15000,
      })
      .toBe(true);
    await check('home');

    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('dialog').waitFor();
    await check('drawer');
    await page.getByText('Cerrar sesión').first().click();
    await page.getByRole('button', { name: 'Cancelar' }).waitFor();
    await check('logout dialog');
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await page.keyboard.press('Escape');
    // The next press is on the home screen beneath, which an open dialog would cover, so the walk
    // waits until none is left in the document.
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Registrar entrada' }).click();
    await page.getByRole('heading', { name: 'Registrar entrada' }).waitFor({ timeout: 15000 });
    await page.getByTestId('georeference').waitFor();
    await check('entry form');
    await page.getByRole('button', { name: 'Capturar evidencia' }).click();
    await page.getByRole('button', { name: 'Tomar foto' }).waitFor();
    await check('camera');
    // The camera was opened here only to be audited. Going back leaves it without a photo, and
    // takePhoto then starts from the form.
    await page.goBack();
    await page.getByRole('heading', { name: 'Registrar entrada' }).waitFor();
    await takePhoto(page);
    await check('entry form with a photo');
    await page.getByRole('button', { name: 'REGISTRAR ENTRADA' }).click();
    await page.getByRole('heading', { name: 'Proyectos' }).waitFor();
    await page.getByText('Puente Chillón').first().waitFor();
    await check('project selection');

    await page
      .locator('.MuiCard-root', { hasText: 'Puente Chillón' })
      .getByRole('button', { name: 'Ver' })
      .click();
    await page.getByRole('heading', { name: 'Detalle del Proyecto' }).waitFor();
    await check('activities, empty');
    await page.getByRole('button', { name: 'Agregar actividad' }).click();
    await page.getByTestId('georeference').waitFor();
    await check('new activity');
    await page.getByRole('textbox', { name: 'Actividad' }).fill('Vaciado de losa');
    await page.getByRole('button', { name: 'GUARDAR ACTIVIDAD' }).click();
    await page.getByRole('heading', { name: 'Detalle del Proyecto' }).waitFor();
    await page.getByTestId('activity-item').waitFor();
    await check('activities');

    await page.getByTestId('activity-item').getByRole('button', { name: 'Ver' }).click();
    await page.getByRole('heading', { name: 'Evidencias', level: 1 }).waitFor();
    await check('evidences, empty');
    await page.getByRole('button', { name: 'Agregar evidencia' }).click();
    await page.getByRole('heading', { name: 'Crear evidencia' }).waitFor();
    await check('new evidence');
    await page.getByRole('button', { name: 'Capturar evidencia' }).click();
    await page.getByRole('button', { name: 'Tomar foto' }).waitFor();
    await check('evidence camera');
    // One camera: the switch is disabled, and still shows on the black bar.
    const cameraSwitch = page.getByRole('button', { name: 'Cambiar cámara' });
    expect(await cameraSwitch.isDisabled()).toBe(true);
    expect(
      await cameraSwitch.evaluate((el) => getComputedStyle(el.querySelector('svg')!).color),
    ).toBe('rgba(255, 255, 255, 0.45)');
    await page.goBack();
    await page.getByRole('heading', { name: 'Crear evidencia' }).waitFor();
    await takePhoto(page);
    await page.getByRole('textbox', { name: 'Descripción' }).fill('Foto 1');
    await page.getByRole('button', { name: 'GUARDAR EVIDENCIA' }).click();
    await page.getByRole('heading', { name: 'Evidencias', level: 1 }).waitFor();
    await page.getByTestId('evidence-page').first().waitFor();
    await check('evidences');

    // Home lies three history steps behind the evidences. The wait for its heading shows that the
    // steps ended there; a change in how screens are stacked in the history would change this
    // number.
    for (let i = 0; i < 3; i++) await page.goBack();
    await page.getByRole('heading', { name: 'Menú Principal' }).waitFor();
    // Sent up, so that the remote report has the day's attendance to open.
    await page.getByRole('button', { name: 'Sincronizar' }).click();
    await visible(page, 'Se registró la información correctamente').waitFor();
    await check('home after an upload');
    await page.getByRole('button', { name: 'Reportes' }).click();
    await page.getByRole('button', { name: 'Calendario local' }).waitFor();
    await check('reports');
    await page.getByRole('button', { name: 'Calendario local' }).click();
    await page.getByRole('heading', { name: 'Reporte Local' }).waitFor();
    await page.getByRole('button', { name: 'Ver asistencia' }).waitFor();
    await check('local report');
    await page.getByRole('button', { name: 'Leyenda' }).click();
    await page.getByRole('button', { name: 'Aceptar' }).waitFor();
    await check('legend');
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await page.getByRole('button', { name: 'Ver asistencia' }).click();
    await page.getByRole('heading', { name: 'Asistencia' }).waitFor();
    await check('attendance detail');
    await page.goBack();
    await page.getByRole('button', { name: 'Ver actividad' }).click();
    await page.getByRole('heading', { name: 'Actividad' }).waitFor();
    await check('activity detail');
    await page.goBack();

    await page.getByRole('button', { name: 'Reportes' }).click();
    await page.getByRole('button', { name: 'Resumen del mes' }).click();
    await page.getByRole('heading', { name: 'Resumen del mes' }).waitFor();
    await page.getByTestId('summary-month').waitFor();
    await check('monthly summary');
    await page.goBack();
    await page.getByRole('button', { name: 'Calendario Remoto' }).click();
    await page.getByRole('heading', { name: 'Reporte Remoto' }).waitFor();
    await visible(page, 'Lista de actividades').waitFor();
    // The audit waits for the loading indicator to leave, so that it judges the loaded report and
    // not its waiting state.
    await page.getByRole('progressbar').waitFor({ state: 'detached' });
    await check('remote report');
    // Screens further down the stack can stay in the document with a button of the same name.
    // Playwright refuses a click that matches several elements, so the search is narrowed to the
    // visible one.
    await page.getByRole('button', { name: 'Ver asistencia' }).filter({ visible: true }).click();
    await page.getByRole('heading', { name: 'Asistencia' }).filter({ visible: true }).waitFor();
    await check('remote attendance detail');
    await page.goBack();

    await page.getByRole('button', { name: 'Otros' }).click();
    await page.getByRole('button', { name: 'Cambiar Contraseña' }).waitFor();
    await check('settings');
    await page.getByRole('button', { name: 'Cambiar Contraseña' }).click();
    await page.getByLabel('digite nueva contraseña').waitFor();
    await check('password change');

    expect(findings).toEqual([]);
    await context.close();
  });

  test('the supervision console: no serious fault, and every section reached by keyboard', async () => {
    const admin = (...args: string[]) =>
      runAdmin(running.server.backend.database, args, () => undefined);
    // The account has to exist before its role can be set, and both must be done before the
    // sign-in below.
    await admin('user', 'add', 'jefa', 'clave-segura', '--first-name', 'Ana');
    await admin('user', 'role', 'jefa', 'admin');
    const context = await running.browser.newContext({
      locale: 'es-PE',
      timezoneId: 'America/Lima',
      viewport: { width: 1280, height: 900 },
    });
    const page = await context.newPage();
    const findings: Finding[] = [];
    // A desk page used with a mouse: the phone's finger-size rule does not apply. The
    // console has a palette of its own, which keeps 4.5:1 in either mode.
    const check = async (screen: string) =>
      findings.push(...(await audit(page, `console ${screen}`, true, false)));
    /** The focused control shows a ring of 2 px at least, 3:1 against what lies round it. */
    const ringShows = async (what: string) => {
      const ring = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const style = getComputedStyle(el);
        // The ground the ring is drawn on: the nearest ancestor with a colour of its own.
        let ground = el.parentElement;
        while (ground && getComputedStyle(ground).backgroundColor === 'rgba(0, 0, 0, 0)')
          ground = ground.parentElement;
        // If no ancestor has a background of its own, the ring is measured against white.
        return {
          style: style.outlineStyle,
          width: parseFloat(style.outlineWidth),
          color: style.outlineColor,
          ground: ground ? getComputedStyle(ground).backgroundColor : 'rgb(255, 255, 255)',
        };
      });
      // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear and
      // weighted, which gives 0 for black and 1 for white.
      const luminance = (rgb: string) => {
        const [r, g, b] = (rgb.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
          const c = Number(v) / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        }) as [number, number, number];
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const [a, b] = [luminance(ring.color), luminance(ring.ground)];
      // The lighter colour goes on top, so the order of the two does not matter. White against
      // black gives 1.05 / 0.05 = 21; two equal colours give 1.
      const contrast = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      // The label and the measured ring stand on both sides, so only the middle value can differ;
      // a failure then prints which control it was and what was measured.
      expect([what, ring.style !== 'none' && ring.width >= 2 && contrast >= 3, ring]).toEqual([
        what,
        true,
        ring,
      ]);
    };

    await page.goto(`${running.server.url}panel/`);
    await page.getByLabel('Usuario').waitFor();
    await check('sign-in');
    // By keyboard alone: the fields in order, Enter signs in.
    await page.getByLabel('Usuario').focus();
    await page.keyboard.type('jefa');
    await page.keyboard.press('Tab');
    await page.keyboard.type('clave-segura');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Hoy' }).waitFor();
    await page.getByTestId('today-row').first().waitFor();
    await check('Hoy');
    await page.getByRole('link', { name: 'Juan Pérez Quispe', exact: true }).focus();
    // One step away and one back, so that the focus arrives by a key press. Browsers may draw the
    // focus ring only for focus that came from the keyboard.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await ringShows('a worker\u2019s link');

    /** Tabs (round the page if need be) to the section's link and presses Enter. */
    const reach = async (section: string, heading: string) => {
      let focused = '';
      // At least one Tab is pressed, and at most 300. The link's whole text must equal the
      // section's name; if it is never met, the check after the loop fails and shows the text
      // focused last.
      for (let i = 0; i < 300 && focused !== section; i++) {
        await page.keyboard.press('Tab');
        focused = await page.evaluate(() => document.activeElement?.textContent ?? '');
      }
      expect(focused).toBe(section);
      await ringShows(`the ${section} tab`);
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: heading, level: 1 }).waitFor();
    };
    await reach('Trabajador', 'Trabajador');
    await page.getByRole('combobox', { name: 'Trabajador' }).click();
    await page.getByRole('option', { name: /Juan Pérez Quispe/ }).click();
    await page.getByTestId('month-totals').waitFor();
    await check('Trabajador');
    await reach('Proyectos', 'Proyectos');
    await page.getByRole('button', { name: 'Guardar turno' }).waitFor();
    await check('Proyectos');
    await page.getByRole('button', { name: 'Nuevo proyecto' }).focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await ringShows('a button');
    await page.getByRole('button', { name: 'Nuevo proyecto' }).click();
    await page.getByRole('dialog').waitFor();
    await check('new project');
    await page.keyboard.press('Escape');
    // An open dialog keeps the Tab key inside itself, so reach could not get to the next section
    // until it has gone.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await reach('Exportar', 'Asistencia para planillas');
    await check('Exportar');

    expect(findings).toEqual([]);
    await context.close();
  });
});
