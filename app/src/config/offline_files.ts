/** The list of the files fetched after the app is ready offline (written by the build). */
export const LATER_LIST = 'precache-later.json';
/** The service worker's cache of those files once fetched. */
export const LATER_CACHE = 'app-later';
