export type PermissionKind = 'camera' | 'microphone' | 'storage' | 'location';

/** The usual runtime-permission statuses of a device. */
export type PermissionStatus =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

/** Runtime permissions, the location service and the system's version. */
export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Shows the system's question when it may; gives the resulting status. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens the app's settings; false when the platform cannot, so the caller explains how. */
  openAppSettings(): Promise<boolean>;
  isLocationServiceOn(): Promise<boolean>;
  /** Asks the system to switch the location service on (its answer is not used). */
  requestLocationService(): Promise<void>;
  /** Whether `requestLocationService` shows the system's prompt here (a browser cannot). */
  canRequestLocationService(): boolean;
  /** The operating system's API level; storage needs no permission from 33 on. */
  apiLevel(): number;
}
