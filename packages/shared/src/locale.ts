/** The only locale of the app, whatever the device's language. */
export const DEFAULT_LOCALE = 'es-PE';
