import { generateDeviceKey, type KeyStore } from './key_store';

/** A key held in memory for the life of the process (Node). */
export class MemoryKeyStore implements KeyStore {
  #key: Promise<CryptoKey> | undefined;

  getOrCreateKey(): Promise<CryptoKey> {
    return (this.#key ??= generateDeviceKey());
  }
}
