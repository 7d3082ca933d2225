import { describe, expect, test } from 'vitest';
import { DOMParser } from '@xmldom/xmldom';
import { HIGH_CONTRAST_PALETTE } from '../application/core/color';
import { LOGIN_AUTOCOMPLETE, SUBMIT_ATTRIBUTE, TOOLKIT_CLASSES } from './contract';
import { renderLogin } from './login_markup';

// The start-up script finds the drawn login's parts by the toolkit's class names and by
// the attributes below: a new version of the toolkit that names them otherwise must
// fail here, not leave the first frame's fields without their look.
describe('the login drawn at build time, as the start-up script relies on it', () => {
  const login = renderLogin();
  const page = new DOMParser().parseFromString(`<body>${login.html}</body>`, 'text/html');
  const elements = Array.from(page.getElementsByTagName('*'));
  const withClass = (name: string) =>
    elements.filter((e) => (e.getAttribute('class') ?? '').split(' ').includes(name));

  test('each field is a toolkit form control holding its input, with the classes of each state', () => {
    const controls = withClass(TOOLKIT_CLASSES.formControl);
    expect(controls).toHaveLength(2);
    const ids = controls.map((c) => c.getElementsByTagName('input')[0]?.getAttribute('id'));
    expect(Object.keys(login.fields).sort()).toEqual([...ids].sort());
    for (const states of Object.values(login.fields)) {
      expect(states).toHaveLength(4);
      // Empty and filled, focused or not: the toolkit marks them by its own classes.
      expect(new Set(states.map((s) => s.join(' '))).size).toBeGreaterThan(1);
      expect(states[2]!.some((classes) => classes.includes('Mui-focused'))).toBe(true);
    }
  });

  test('the app reads the fields by their autocomplete, and presses the marked button', () => {
    // As the browser reads it, whatever the attribute's case in the markup.
    const autocomplete = [...login.html.matchAll(/<input [^>]*autocomplete="([^"]*)"/gi)].map(
      (match) => match[1],
    );
    expect(autocomplete.sort()).toEqual(Object.values(LOGIN_AUTOCOMPLETE).sort());
    expect(elements.filter((e) => e.hasAttribute(SUBMIT_ATTRIBUTE))).toHaveLength(1);
  });

  test('its rules turn it to the high-contrast palette under the contrast mark', () => {
    expect(login.css).toContain(
      `html[data-contrast="high"]{--kcolor1:${HIGH_CONTRAST_PALETTE.kcolor1};`,
    );
    expect(login.css).toContain(
      `--kbuttonbackground2:${HIGH_CONTRAST_PALETTE.kbuttonbackground2};`,
    );
    // The fields' own rules carry the high-contrast theme's colours for the default classes.
    expect(login.css).toMatch(/html\[data-contrast="high"\] \.css-[\w-]+ \.MuiInputBase-root\{/);
  });
});
