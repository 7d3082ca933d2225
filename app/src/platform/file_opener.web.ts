/*
 * Hands bytes to the user as a named file through the share sheet, or through a temporary download
 * link when sharing is not offered or fails.
 */
import type { FileOpener } from './file_opener';

/** The share sheet where the browser offers one for files, otherwise a download. */
export class WebFileOpener implements FileOpener {
  async open(name: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mimeType });
    if (navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: name });
        return;
      } catch (error) {
        // Closing the share sheet is the user's choice, so no download follows; other errors fall
        // through to it.
        if ((error as { name?: string }).name === 'AbortError') return;
      }
    }
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The click only starts the download, so the URL stays valid for a minute afterwards.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
