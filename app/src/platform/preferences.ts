/** A key-value store of texts that survives restarts. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  /** Completes once the value is stored durably. */
  setString(key: string, value: string): Promise<void>;
}
