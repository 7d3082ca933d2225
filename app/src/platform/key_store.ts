/** Holds the device's secret key; the key is created once and never leaves the device. */
export interface KeyStore {
  getOrCreateKey(): Promise<CryptoKey>;
}

/** A new AES-GCM key that cannot be exported. */
export function generateDeviceKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}
