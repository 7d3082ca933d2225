/*
 * Supplies platform ports that a test controls directly. installNodePlatform builds a new set,
 * installs it for the app's code and returns the same object, so a test can change what that code
 * meets. State lives in plain fields, and changes of connectivity and position reach their
 * subscribers synchronously. The camera lists no devices, and opening a file does nothing.
 */
import type { Connectivity } from '../src/platform/connectivity';
import type { Camera } from '../src/platform/camera';
import type { Geolocation, PositionFix } from '../src/platform/geolocation';
import type { PermissionKind, PermissionStatus, Permissions } from '../src/platform/permissions';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { NodeFiles } from './node_files';
import { InProcessBackground } from '../src/platform/background.memory';
import { ProcessInstanceLock } from '../src/platform/instance_lock.memory';
import { MemoryKeyStore } from '../src/platform/key_store.memory';
import { installPlatform, type Platform } from '../src/platform/platform';
import { MemoryPreferences } from '../src/platform/preferences.memory';

/** Connectivity that a test sets by hand. */
export class ManualConnectivity implements Connectivity {
  connected = true;
  readonly #listeners = new Set<(c: boolean) => void>();

  async isConnected(): Promise<boolean> {
    return this.connected;
  }

  onChange(listener: (connected: boolean) => void): () => void {
    // The current value is not sent on subscribing. Listeners are kept in a set, so registering
    // the same function twice still gives one call per change.
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  set(connected: boolean): void {
    // Stored first, so a listener that asks isConnected gets the new value. Listeners are called
    // even when the value is unchanged.
    this.connected = connected;
    for (const listener of this.#listeners) listener(connected);
  }
}

/** Permissions a test sets: each kind has a status now and one a request gives. */
export class ManualPermissions implements Permissions {
  readonly statuses = new Map<PermissionKind, PermissionStatus>();
  readonly answers = new Map<PermissionKind, PermissionStatus>();
  serviceOn = true;
  level = 33;
  requests: PermissionKind[] = [];
  async status(kind: PermissionKind) {
    return this.statuses.get(kind) ?? 'granted';
  }
  async request(kind: PermissionKind) {
    this.requests.push(kind);
    // The programmed answer wins, then the current status, then 'granted'. The result is saved as
    // the status, so a later status call agrees with the request.
    const answer = this.answers.get(kind) ?? this.statuses.get(kind) ?? 'granted';
    this.statuses.set(kind, answer);
    return answer;
  }
  async openAppSettings() {
    return false;
  }
  async isLocationServiceOn() {
    return this.serviceOn;
  }
  canPromptService = true;
  async requestLocationService() {}
  canRequestLocationService() {
    return this.canPromptService;
  }
  apiLevel() {
    return this.level;
  }
}

/** A location service that a test drives by hand. */
export class ManualGeolocation implements Geolocation {
  listeners = new Set<{ onFix: (f: PositionFix) => void; onError: (e: unknown) => void }>();
  last: () => Promise<PositionFix | null> = async () => null;
  watch(onFix: (f: PositionFix) => void, onError: (e: unknown) => void) {
    // A new object for each call, so the same callbacks can be registered twice and removed
    // separately.
    const entry = { onFix, onError };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
  lastKnown() {
    return this.last();
  }
  fix(latitude: number, longitude: number, altitude = 0) {
    // Only onFix is called here; a test that wants an error calls onError on the entries in
    // listeners.
    for (const l of this.listeners) l.onFix({ latitude, longitude, altitude });
  }
}

const noCamera: Camera = {
  listCameras: async () => [],
  open: async () => {
    throw new Error('no camera in Node');
  },
};

/**
 * Narrows the ports to their concrete classes, so tests can reach members such as set, fix and
 * answers without casts.
 */
export interface NodePlatform extends Platform {
  readonly preferences: MemoryPreferences;
  readonly keyStore: MemoryKeyStore;
  readonly connectivity: ManualConnectivity;
  readonly files: NodeFiles;
  readonly filesRoot: string;
  readonly permissions: ManualPermissions;
  readonly geolocation: ManualGeolocation;
}

/** Installs a fresh in-memory platform (the Node implementations of the ports). */
export function installNodePlatform(): NodePlatform {
  // Each call gets a folder of its own, so files written under an earlier platform are not seen.
  const filesRoot = mkdtempSync(path.join(tmpdir(), 'app-files-'));
  const platform: NodePlatform = {
    preferences: new MemoryPreferences(),
    keyStore: new MemoryKeyStore(),
    connectivity: new ManualConnectivity(),
    instanceLock: new ProcessInstanceLock(),
    files: new NodeFiles(filesRoot),
    background: new InProcessBackground(),
    permissions: new ManualPermissions(),
    geolocation: new ManualGeolocation(),
    camera: noCamera,
    fileOpener: { open: async () => {} },
    filesRoot,
  };
  installPlatform(platform);
  return platform;
}
