/*
 * Holds one set of device facilities for the whole program and hands it to the code that asks. The
 * set lives in a module variable, so installPlatform has to run before the first call to
 * platform(), which throws otherwise. The imports are types only, so this module loads no
 * implementation.
 */
import type { Background } from './background';
import type { Camera } from './camera';
import type { Connectivity } from './connectivity';
import type { Geolocation } from './geolocation';
import type { Permissions } from './permissions';
import type { FileOpener } from './file_opener';
import type { Files } from './files';
import type { InstanceLock } from './instance_lock';
import type { KeyStore } from './key_store';
import type { Preferences } from './preferences';

/** The device facilities the app uses; each platform installs its own at start-up. */
export interface Platform {
  readonly preferences: Preferences;
  readonly keyStore: KeyStore;
  readonly connectivity: Connectivity;
  readonly instanceLock: InstanceLock;
  readonly files: Files;
  readonly background: Background;
  readonly permissions: Permissions;
  readonly geolocation: Geolocation;
  readonly camera: Camera;
  readonly fileOpener: FileOpener;
}

let installed: Platform | undefined;

/**
 * A second call replaces the earlier set; code that kept the old object goes on using it.
 */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (!installed) throw new Error('no platform installed');
  return installed;
}
