// The app's colours, as CSS colours of the ARGB constants.
export const kcolor1 = '#00A638';
export const kcolor2 = '#BF2633';
export const kcolor3 = '#F2F2F2';
export const kcolor4 = '#F2D338';
export const kcolor5 = '#285930';
export const kcolor6 = '#503131';
export const kcolor7 = '#1F1F22';
export const kwhite = '#FFFFFF';
export const ktextcolor = '#515459';
export const kstate1 = '#D62828';
export const kstate2 = '#FFBE0B';
export const kstate3 = '#27C067';
export const kstatered = '#D62828';
export const kstategreen = '#27C067';
/** The toolkit's standard red and green. */
export const kcolorred = '#F44336';
export const kcolorgreen = '#4CAF50';
/** `kcolor1` at 10 % opacity: fill of the login fields. */
export const kbuttonbackground1 = 'rgba(0, 166, 56, 0.1)';
/** `kcolor1` at 70 % opacity: login button, cursor and progress indicator. */
export const kbuttonbackground2 = 'rgba(0, 166, 56, 0.7)';
/** The orange accent of the error views. */
export const orangeAccent = '#FFAB40';
