/** The list of the files fetched after the app is ready offline (written by the build). */
export const LATER_LIST = 'precache-later.json';
/** The service worker's cache of those files once fetched. */
export const LATER_CACHE = 'app-later';
/** The first precache's files the service worker may take from the browser's cache. */
export const FIRST_LIST = 'precache-first.json';
