/** Shows a file with the system's viewer for its kind. */
export interface FileOpener {
  open(name: string, bytes: Uint8Array, mimeType: string): Promise<void>;
}
