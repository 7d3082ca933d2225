import type { Connectivity } from '../src/platform/connectivity';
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
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  set(connected: boolean): void {
    this.connected = connected;
    for (const listener of this.#listeners) listener(connected);
  }
}

export interface NodePlatform extends Platform {
  readonly preferences: MemoryPreferences;
  readonly keyStore: MemoryKeyStore;
  readonly connectivity: ManualConnectivity;
  readonly files: NodeFiles;
  readonly filesRoot: string;
}

/** Installs a fresh in-memory platform (the Node implementations of the ports). */
export function installNodePlatform(): NodePlatform {
  const filesRoot = mkdtempSync(path.join(tmpdir(), 'app-files-'));
  const platform: NodePlatform = {
    preferences: new MemoryPreferences(),
    keyStore: new MemoryKeyStore(),
    connectivity: new ManualConnectivity(),
    instanceLock: new ProcessInstanceLock(),
    files: new NodeFiles(filesRoot),
    background: new InProcessBackground(),
    filesRoot,
  };
  installPlatform(platform);
  return platform;
}
