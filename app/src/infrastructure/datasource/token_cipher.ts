import type { KeyStore } from '../../platform/key_store';

const PREFIX = 'enc1:';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  return Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
}

/**
 * Encrypts the stored access token with the device's non-extractable AES-GCM key,
 * so that the preferences store never holds it in the clear.
 */
export class TokenCipher {
  // The last text unsealed: the session is read before every upload request.
  #last: { sealed: string; token: string } | undefined;

  constructor(private readonly keys: () => KeyStore) {}

  async encrypt(token: string): Promise<string> {
    const key = await this.keys().getOrCreateKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(token),
    );
    const out = new Uint8Array(iv.length + sealed.byteLength);
    out.set(iv);
    out.set(new Uint8Array(sealed), iv.length);
    return PREFIX + toBase64(out);
  }

  /** The token, or undefined when the text was not sealed by this device's key. */
  async decrypt(stored: string): Promise<string | undefined> {
    if (!stored.startsWith(PREFIX)) return undefined;
    if (this.#last?.sealed === stored) return this.#last.token;
    try {
      const bytes = fromBase64(stored.slice(PREFIX.length));
      const key = await this.keys().getOrCreateKey();
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, 12) },
        key,
        bytes.slice(12),
      );
      const token = new TextDecoder().decode(plain);
      this.#last = { sealed: stored, token };
      return token;
    } catch {
      return undefined;
    }
  }
}
