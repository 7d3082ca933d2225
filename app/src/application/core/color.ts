// The app's colours. Each constant is a CSS variable, so that the high-contrast mode can
// change every screen at once; its fallback is the default palette's value.

/** The default palette, as CSS colours of the ARGB constants. */
export const DEFAULT_PALETTE = {
  kcolor1: '#00A638',
  kcolor2: '#BF2633',
  kcolor3: '#F2F2F2',
  kcolor4: '#F2D338',
  kcolor5: '#285930',
  kcolor6: '#503131',
  kcolor7: '#1F1F22',
  kwhite: '#FFFFFF',
  ktextcolor: '#515459',
  kstate1: '#D62828',
  kstate2: '#FFBE0B',
  kstate3: '#27C067',
  kstatered: '#D62828',
  kstategreen: '#27C067',
  /** The toolkit's standard red and green. */
  kcolorred: '#F44336',
  kcolorgreen: '#4CAF50',
  /** `kcolor1` at 10 % opacity: fill of the login fields. */
  kbuttonbackground1: 'rgba(0, 166, 56, 0.1)',
  /** `kcolor1` at 70 % opacity: login button, cursor and progress indicator. */
  kbuttonbackground2: 'rgba(0, 166, 56, 0.7)',
  /** The orange accent of the error views. */
  orangeAccent: '#FFAB40',
  /** Text that matters less: days of the next and previous month in the calendar. */
  kmutedtext: '#9E9E9E',
} as const;

export type PaletteName = keyof typeof DEFAULT_PALETTE;

/**
 * The high-contrast palette: white text on every filled colour reaches 4.5:1, and so
 * does each colour used as text on the light background.
 */
export const HIGH_CONTRAST_PALETTE: Record<PaletteName, string> = {
  ...DEFAULT_PALETTE,
  kcolor1: '#006B24',
  kcolor2: '#A32020',
  kcolor3: '#FFFFFF',
  ktextcolor: '#3A3C40',
  kstate1: '#B71C1C',
  kstate2: '#7A4F00',
  kstate3: '#1B5E20',
  kstatered: '#B71C1C',
  kstategreen: '#1B5E20',
  kcolorred: '#B71C1C',
  kcolorgreen: '#1B5E20',
  kbuttonbackground1: 'rgba(0, 107, 36, 0.08)',
  kbuttonbackground2: '#006B24',
  orangeAccent: '#8A4B00',
  kmutedtext: '#6B6B6B',
};

const cssVariable = (name: PaletteName) => `var(--${name}, ${DEFAULT_PALETTE[name]})`;

/** The CSS variables of a palette, for the document's root. */
export function paletteVariables(palette: Record<PaletteName, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(palette).map(([name, value]) => [`--${name}`, value]));
}

export const kcolor1 = cssVariable('kcolor1');
export const kcolor2 = cssVariable('kcolor2');
export const kcolor3 = cssVariable('kcolor3');
export const kcolor4 = cssVariable('kcolor4');
export const kcolor5 = cssVariable('kcolor5');
export const kcolor6 = cssVariable('kcolor6');
export const kcolor7 = cssVariable('kcolor7');
export const kwhite = cssVariable('kwhite');
export const ktextcolor = cssVariable('ktextcolor');
export const kstate1 = cssVariable('kstate1');
export const kstate2 = cssVariable('kstate2');
export const kstate3 = cssVariable('kstate3');
export const kstatered = cssVariable('kstatered');
export const kstategreen = cssVariable('kstategreen');
/** The toolkit's standard red and green. */
export const kcolorred = cssVariable('kcolorred');
export const kcolorgreen = cssVariable('kcolorgreen');
/** `kcolor1` at 10 % opacity: fill of the login fields. */
export const kbuttonbackground1 = cssVariable('kbuttonbackground1');
/** `kcolor1` at 70 % opacity: login button, cursor and progress indicator. */
export const kbuttonbackground2 = cssVariable('kbuttonbackground2');
/** The orange accent of the error views. */
export const orangeAccent = cssVariable('orangeAccent');
/** Text that matters less: days of the next and previous month in the calendar. */
export const kmutedtext = cssVariable('kmutedtext');
