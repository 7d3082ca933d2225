// Renders the login screen in Node at build time, for the first frame of index.html:
// its markup, the style rules it needs and the classes of its fields in each state.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { LoginBusy, LoginForm, LoginScreen } from '../application/presentation/login/login_page';
import type { Theme } from '@mui/material/styles';
import {
  DEFAULT_PALETTE,
  HIGH_CONTRAST_PALETTE,
  paletteVariables,
  type PaletteName,
} from '../application/core/color';
import { appTheme, highContrastTheme } from '../theme';
import {
  CONTRAST_ATTRIBUTE,
  HIGH_CONTRAST_VALUE,
  STYLE_KEY,
  TOOLKIT_CLASSES,
  type FieldStates,
} from './contract';

export interface LoginMarkup {
  readonly html: string;
  /** What stands in place of the button once it is pressed. */
  readonly busy: string;
  readonly css: string;
  readonly fields: FieldStates;
}

const nothing = () => undefined;

/** The states of `FieldStates`, in its order. */
const STATES = [
  { focused: false, filled: false },
  { focused: false, filled: true },
  { focused: true, filled: false },
  { focused: true, filled: true },
] as const;

/** The login in the default palette, with the rules that turn it to high contrast. */
export function renderLogin(): LoginMarkup {
  const plain = renderIn(appTheme, DEFAULT_PALETTE);
  const high = renderIn(highContrastTheme(), HIGH_CONTRAST_PALETTE);
  const css = plain.css + highContrastRules(plain, high);
  return { html: plain.html, busy: plain.busy, css, fields: plain.fields };
}

/** The rules that apply under `<html data-contrast="high">`. */
const HIGH = `html[${CONTRAST_ATTRIBUTE}="${HIGH_CONTRAST_VALUE}"]`;

/**
 * The high-contrast look for the default markup: the high-contrast palette, and the
 * style engine's rules of each element whose class the high-contrast theme names
 * otherwise, rewritten for the default class under `HIGH` (which outweighs it).
 */
function highContrastRules(plain: Rendered, high: Rendered): string {
  const renamed = new Map<string, string>();
  const pairs = [
    [plain.html, high.html],
    [plain.busy, high.busy],
    ...plain.states.map((html, i) => [html, high.states[i]!] as const),
  ] as const;
  for (const [plainHtml, highHtml] of pairs) {
    const [from, to] = [elementClasses(plainHtml), elementClasses(highHtml)];
    if (from.length !== to.length) throw new Error('the login changes its markup in high contrast');
    from.forEach((classes, i) => {
      const [a, b] = [engineClasses(classes), engineClasses(to[i]!)];
      if (a.length !== b.length) throw new Error('the login changes its classes in high contrast');
      a.forEach((name, j) => {
        if (name === b[j]) return;
        if (renamed.has(b[j]!) && renamed.get(b[j]!) !== name)
          throw new Error(`two looks of the login share the class ${b[j]}`);
        renamed.set(b[j]!, name);
      });
    });
  }
  const variables = Object.entries(paletteVariables(HIGH_CONTRAST_PALETTE as Palette))
    .map(([name, value]) => `${name}:${value};`)
    .join('');
  const rules = [...renamed].map(([highName, plainName]) =>
    (high.rules.get(highName) ?? '').replaceAll(`.${highName}`, `${HIGH} .${plainName}`),
  );
  return `${HIGH}{${variables}}${rules.join('')}`;
}

type Palette = Record<PaletteName, string>;

interface Rendered {
  readonly html: string;
  readonly busy: string;
  readonly css: string;
  /** The style engine's rules by the class they are for. */
  readonly rules: ReadonlyMap<string, string>;
  readonly fields: FieldStates;
  /** The login in each state of `STATES`. */
  readonly states: readonly string[];
}

const ENGINE_CLASS = new RegExp(`^${STYLE_KEY}-[\\w-]+$`);
const engineClasses = (classes: string) =>
  classes.split(' ').filter((name) => ENGINE_CLASS.test(name));

function renderIn(theme: Theme, palette: Palette): Rendered {
  const cache = createCache({ key: STYLE_KEY });
  // The rules are collected from the cache, not written beside each element.
  cache.compat = true;
  const themed = (children: ReactNode) =>
    renderToStaticMarkup(
      <CacheProvider value={cache}>
        <ThemeProvider theme={theme}>{children}</ThemeProvider>
      </CacheProvider>,
    );
  const render = (state: (typeof STATES)[number] | undefined) =>
    themed(
      <>
        <CssBaseline />
        <GlobalStyles styles={{ ':root': paletteVariables(palette) }} />
        <LoginScreen>
          <LoginForm
            username={state?.filled ? 'x' : ''}
            password={state?.filled ? 'x' : ''}
            onUsername={nothing}
            onPassword={nothing}
            inProgress={false}
            onSubmit={nothing}
            drawnFocused={state?.focused}
          />
        </LoginScreen>
      </>,
    );
  const html = render(undefined);
  const busy = themed(<LoginBusy />);
  const fields: FieldStates = {};
  const states = STATES.map(render);
  for (const state of states) {
    for (const [id, classes] of fieldClasses(state)) (fields[id] ??= []).push(classes);
  }
  for (const [id, states] of Object.entries(fields)) {
    // The start-up script gives each element of a field its classes by position.
    if (states.length !== STATES.length || states.some((s) => s.length !== states[0]!.length)) {
      throw new Error(`the login field ${id} changes its markup with its state`);
    }
  }
  const inserted = Object.entries(cache.inserted).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string',
  );
  const css = inserted.map(([, rule]) => rule).join('');
  const rules = new Map(inserted.map(([name, rule]) => [`${STYLE_KEY}-${name}`, rule]));
  return { html, busy, css, rules, fields, states };
}

/** The class attribute of every element of `html`, in document order. */
function elementClasses(html: string): string[] {
  const document = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  return allElements(document.documentElement!).map((e) => e.getAttribute('class') ?? '');
}

const allElements = (node: Element): Element[] => [
  node,
  ...Array.from(node.childNodes)
    .filter((child): child is Element => child.nodeType === 1)
    .flatMap(allElements),
];

/** Each field's classes: those of its form control and every element in it, in document order. */
function fieldClasses(html: string): Map<string, string[]> {
  const document = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  const fields = new Map<string, string[]>();
  for (const element of allElements(document.documentElement!)) {
    const classes = (element.getAttribute('class') ?? '').split(' ');
    if (!classes.includes(TOOLKIT_CLASSES.formControl)) continue;
    const elements = allElements(element);
    const id = elements.find((e) => e.nodeName.toLowerCase() === 'input')?.getAttribute('id');
    if (!id) throw new Error('a login field without an input id');
    fields.set(
      id,
      elements.map((e) => e.getAttribute('class') ?? ''),
    );
  }
  return fields;
}
