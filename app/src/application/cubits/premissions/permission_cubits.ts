/*
 * Holds the state of the camera, microphone, storage and location permissions for the screens that
 * depend on them. A check made without a known grant queues its own verification, which emits
 * loading, reads the status and prompts only if that read is not "granted". Reads go through the
 * page's `PermissionStatuses` when one is given, while requests go straight to the platform. The
 * explicit request methods skip the read and map the answer by rules of their own, so one platform
 * status can lead to different states.
 */
import { StateHolder } from '../../../core/state_holder';
import { platform } from '../../../platform/platform';
import type { PermissionKind, PermissionStatus } from '../../../platform/permissions';
import type { PermissionStatuses } from './permission_statuses';

export enum PermissionState {
  init = 'init',
  loading = 'loading',
  isGranted = 'isGranted',
  isDenied = 'isDenied',
  isPermanentlyDenied = 'isPermanentlyDenied',
  isRestricted = 'isRestricted',
  isServiceStopped = 'isServiceStopped',
}

/**
 * Anything other than "granted" or "denied" counts as permanently denied, so "restricted" and
 * "limited" end there too.
 */
const verifyMapping = (s: PermissionStatus): PermissionState =>
  s === 'granted'
    ? PermissionState.isGranted
    : s === 'denied'
      ? PermissionState.isDenied
      : PermissionState.isPermanentlyDenied;

/**
 * Keeps "restricted" apart, unlike `verifyMapping`; a status without a case, such as "limited",
 * returns the check to `init`.
 */
const requestMapping = (s: PermissionStatus): PermissionState => {
  switch (s) {
    case 'denied':
      return PermissionState.isDenied;
    case 'granted':
      return PermissionState.isGranted;
    case 'restricted':
      return PermissionState.isRestricted;
    case 'permanentlyDenied':
      return PermissionState.isPermanentlyDenied;
    default:
      return PermissionState.init;
  }
};

/** Camera or microphone: verified at creation, asked again by "Continuar". */
abstract class MediaPermissionCubit extends StateHolder<PermissionState> {
  /**
   * `statuses`: the page's reads begun ahead, taken by the first check; one already
   * answered "granted" makes the check start granted.
   */
  constructor(
    private readonly kind: PermissionKind,
    private readonly statuses?: PermissionStatuses,
  ) {
    // Asked before `super` because the initial state depends on it. A true answer also uses up the
    // read made ahead, so a later `verifyPermission` reads the platform again.
    const granted = statuses?.grantedNow(kind) ?? false;
    super(granted ? PermissionState.isGranted : PermissionState.init);
    // Queued rather than called, so that the subclass constructors finish and the creator holds
    // the check before loading is emitted.
    if (!granted) queueMicrotask(() => void this.verifyPermission());
  }

  async verifyPermission(): Promise<void> {
    this.emit(PermissionState.loading);
    const permissions = platform().permissions;
    // Both sources offer `status`; the one given by the page returns its pending read the first
    // time and a new one afterwards.
    const status = await (this.statuses ?? permissions).status(this.kind);
    if (status === 'granted') return this.emit(PermissionState.isGranted);
    this.emit(verifyMapping(await permissions.request(this.kind)));
  }

  /**
   * Asks without reading the status first, and tells a restricted permission from a permanently
   * denied one.
   */
  async requestPermission(): Promise<void> {
    this.emit(PermissionState.loading);
    this.emit(requestMapping(await platform().permissions.request(this.kind)));
  }
}

export class CheckCameraPermissionCubit extends MediaPermissionCubit {
  constructor(statuses?: PermissionStatuses) {
    super('camera', statuses);
  }
}

export class CheckMicrophonePermissionCubit extends MediaPermissionCubit {
  constructor(statuses?: PermissionStatuses) {
    super('microphone', statuses);
  }
}

/** Whether storage can be used: no permission exists from API level 33 on. */
export async function requestStoragePermission(): Promise<boolean> {
  const permissions = platform().permissions;
  // The level comes first, so from 33 on the status is neither read nor asked for. On level 32 a
  // status of "denied" leads to the prompt, and only "granted" as its answer gives true.
  if (permissions.apiLevel() >= 33) return true;
  if ((await permissions.status('storage')) === 'granted') return true;
  return (await permissions.request('storage')) === 'granted';
}

/** Best effort: keep the photos and the database when the browser clears storage. */
function keepStorage(): void {
  // The optional chain ends quietly where the browser has no `persist`, and a rejected promise is
  // swallowed, so callers need not wait or handle anything.
  if (platform().permissions.apiLevel() >= 33)
    void globalThis.navigator?.storage?.persist?.().catch(() => false);
}

export class CheckStoragePermissionCubit extends StateHolder<PermissionState> {
  constructor(private readonly statuses?: PermissionStatuses) {
    const granted = statuses?.grantedNow('storage') ?? false;
    super(granted ? PermissionState.isGranted : PermissionState.init);
    if (granted) keepStorage();
    else queueMicrotask(() => void this.verifyPermission());
  }

  /**
   * The first read may come from the page's reads ahead. When it is not "granted",
   * `requestStoragePermission` decides by the API level, a new read and finally the prompt.
   */
  async verifyPermission(): Promise<void> {
    this.emit(PermissionState.loading);
    const first = await (this.statuses ?? platform().permissions).status('storage');
    if (first === 'granted') keepStorage();
    if (first === 'granted') return this.emit(PermissionState.isGranted);
    if (await requestStoragePermission()) return this.emit(PermissionState.isGranted);
    // The kind of refusal follows the status read before the prompt, because
    // `requestStoragePermission` returns only a boolean.
    this.emit(first === 'denied' ? PermissionState.isDenied : PermissionState.isPermanentlyDenied);
  }

  async requestPermission(): Promise<void> {
    this.emit(PermissionState.loading);
    this.emit(
      (await requestStoragePermission()) ? PermissionState.isGranted : PermissionState.isDenied,
    );
  }
}

/** Location and the location service. */
export class CheckGpsPermissionCubit extends StateHolder<PermissionState> {
  /**
   * Starts at loading instead of `init` when no grant is known. For location, `grantedNow` also
   * requires the service to be on.
   */
  constructor(private readonly statuses?: PermissionStatuses) {
    const granted = statuses?.grantedNow('location') ?? false;
    super(granted ? PermissionState.isGranted : PermissionState.loading);
    if (!granted) queueMicrotask(() => void this.verifyPermission());
  }

  /**
   * To be called once the permission is known to be granted: the service alone then decides
   * between granted and stopped.
   */
  async #granted(): Promise<PermissionState> {
    return (await (this.statuses ?? platform().permissions).isLocationServiceOn())
      ? PermissionState.isGranted
      : PermissionState.isServiceStopped;
  }

  async verifyPermission(): Promise<void> {
    this.emit(PermissionState.loading);
    const permissions = platform().permissions;
    if ((await (this.statuses ?? permissions).status('location')) === 'granted')
      return this.emit(await this.#granted());
    const answer = await permissions.request('location');
    if (answer === 'denied') return this.emit(PermissionState.isDenied);
    // A grant given at the prompt still has to pass the service check; "restricted" and "limited"
    // become permanently denied.
    this.emit(answer === 'granted' ? await this.#granted() : PermissionState.isPermanentlyDenied);
  }

  /**
   * Maps the answer without looking at the service, so a grant ends as granted even while the
   * service is off. "restricted" and "limited" go back to `init`.
   */
  async requestGPSPermission(): Promise<void> {
    this.emit(PermissionState.loading);
    const answer = await platform().permissions.request('location');
    this.emit(
      answer === 'denied'
        ? PermissionState.isDenied
        : answer === 'granted'
          ? PermissionState.isGranted
          : answer === 'permanentlyDenied'
            ? PermissionState.isPermanentlyDenied
            : PermissionState.init,
    );
  }

  async enableGpsService(): Promise<void> {
    this.emit(PermissionState.loading);
    const permissions = platform().permissions;
    const wasOn = await permissions.isLocationServiceOn();
    if (wasOn) return this.emit(PermissionState.isGranted);
    // The outcome of this request is not used; the permission and the service are looked at
    // afterwards instead, so a service left off ends as `isServiceStopped`.
    await permissions.requestLocationService();
    const status = await permissions.status('location');
    if (status === 'granted') return this.emit(await this.#granted());
    this.emit(status === 'denied' ? PermissionState.isDenied : PermissionState.isPermanentlyDenied);
  }
}
