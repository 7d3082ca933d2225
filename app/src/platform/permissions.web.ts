import type { PermissionKind, PermissionStatus, Permissions } from './permissions';

/**
 * Browser permissions mapped to device statuses, in one place:
 * - Permissions API "granted" → granted; "denied" (the browser blocks the site) →
 *   permanently denied, since only the site settings can lift it; "prompt" → denied.
 * - A refused getUserMedia / geolocation prompt → denied, or permanently denied when
 *   the browser now reports the permission as blocked.
 * - Storage has no permission on the web: granted, after asking (best effort) for
 *   persistent storage. The location service counts as on unless the browser reports
 *   the position as unavailable.
 */
export class WebPermissions implements Permissions {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'storage') return 'granted';
    const name = kind === 'location' ? 'geolocation' : kind;
    try {
      const state = (await navigator.permissions.query({ name: name as PermissionName })).state;
      return state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'storage') {
      await navigator.storage?.persist?.().catch(() => false);
      return 'granted';
    }
    if (kind === 'location') return this.#requestLocation();
    try {
      const stream = await navigator.mediaDevices.getUserMedia(
        kind === 'camera' ? { video: true } : { audio: true },
      );
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      const name = (error as { name?: string }).name;
      if (name === 'NotAllowedError' || name === 'SecurityError') {
        return (await this.status(kind)) === 'permanentlyDenied' ? 'permanentlyDenied' : 'denied';
      }
      // No device of that kind: nothing the user can grant.
      return 'restricted';
    }
  }

  #requestLocation(): Promise<PermissionStatus> {
    return new Promise((resolve) => {
      if (!navigator.geolocation) return resolve('restricted');
      navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        async (error) => {
          if (error.code === error.PERMISSION_DENIED) {
            resolve(
              (await this.status('location')) === 'permanentlyDenied'
                ? 'permanentlyDenied'
                : 'denied',
            );
          } else {
            // Allowed, but no position yet: the permission itself is granted.
            resolve('granted');
          }
        },
        { maximumAge: Infinity, timeout: 3000 },
      );
    });
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  isLocationServiceOn(): Promise<boolean> {
    return new Promise((resolve) => {
      if (!navigator.geolocation) return resolve(false);
      navigator.geolocation.getCurrentPosition(
        () => resolve(true),
        (error) => resolve(error.code !== error.POSITION_UNAVAILABLE),
        { maximumAge: Infinity, timeout: 3000 },
      );
    });
  }

  async requestLocationService(): Promise<void> {
    // A browser cannot switch the device's location on; the screen explains instead.
  }

  canRequestLocationService(): boolean {
    return false;
  }

  apiLevel(): number {
    return 33;
  }
}
