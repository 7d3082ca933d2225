/*
 * Builds the browser's set of device facilities, one implementation for each member of Platform.
 * Installing the result is left to the caller.
 */
import { WebBackground } from './background.web';
import { WebCamera } from './camera.web';
import { WebFileOpener } from './file_opener.web';
import { WebGeolocation } from './geolocation.web';
import { WebPermissions } from './permissions.web';
import { WebConnectivity } from './connectivity.web';
import { OpfsFiles } from './files.web';
import { WebInstanceLock } from './instance_lock.web';
import { IndexedDbKeyStore } from './key_store.web';
import type { Platform } from './platform';
import { WebPreferences } from './preferences.web';

/**
 * Each call makes new objects. Some hold state, such as the key store's cached key promise and the
 * folder handles of OpfsFiles, so two results do not share it.
 */
export function webPlatform(): Platform {
  return {
    preferences: new WebPreferences(),
    keyStore: new IndexedDbKeyStore(),
    connectivity: new WebConnectivity(),
    instanceLock: new WebInstanceLock(),
    files: new OpfsFiles(),
    background: new WebBackground(),
    permissions: new WebPermissions(),
    geolocation: new WebGeolocation(),
    camera: new WebCamera(),
    fileOpener: new WebFileOpener(),
  };
}
