/** The device's network connectivity. */
export interface Connectivity {
  /** True when the device has a connection of any kind. */
  isConnected(): Promise<boolean>;
  /** Calls `listener` on every change; returns the function that stops it. */
  onChange(listener: (connected: boolean) => void): () => void;
}
