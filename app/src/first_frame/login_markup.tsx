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
import { DEFAULT_PALETTE, paletteVariables } from '../application/core/color';
import { appTheme } from '../theme';
import type { FieldStates } from './contract';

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

export function renderLogin(): LoginMarkup {
  const cache = createCache({ key: 'css' });
  // The rules are collected from the cache, not written beside each element.
  cache.compat = true;
  const themed = (children: ReactNode) =>
    renderToStaticMarkup(
      <CacheProvider value={cache}>
        <ThemeProvider theme={appTheme}>{children}</ThemeProvider>
      </CacheProvider>,
    );
  const render = (state: (typeof STATES)[number] | undefined) =>
    themed(
      <>
        <CssBaseline />
        <GlobalStyles styles={{ ':root': paletteVariables(DEFAULT_PALETTE) }} />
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
  for (const state of STATES) {
    for (const [id, classes] of fieldClasses(render(state))) (fields[id] ??= []).push(classes);
  }
  for (const [id, states] of Object.entries(fields)) {
    // The start-up script gives each element of a field its classes by position.
    if (states.length !== STATES.length || states.some((s) => s.length !== states[0]!.length)) {
      throw new Error(`the login field ${id} changes its markup with its state`);
    }
  }
  const css = Object.values(cache.inserted)
    .filter((rule): rule is string => typeof rule === 'string')
    .join('');
  return { html, busy, css, fields };
}

/** Each field's classes: those of its form control and every element in it, in document order. */
function fieldClasses(html: string): Map<string, string[]> {
  const document = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  const fields = new Map<string, string[]>();
  const all = (node: Element): Element[] => [
    node,
    ...Array.from(node.childNodes)
      .filter((child): child is Element => child.nodeType === 1)
      .flatMap(all),
  ];
  for (const element of all(document.documentElement!)) {
    if (!(element.getAttribute('class') ?? '').split(' ').includes('MuiFormControl-root')) continue;
    const elements = all(element);
    const id = elements.find((e) => e.nodeName.toLowerCase() === 'input')?.getAttribute('id');
    if (!id) throw new Error('a login field without an input id');
    fields.set(
      id,
      elements.map((e) => e.getAttribute('class') ?? ''),
    );
  }
  return fields;
}
