import { downloadTablesPagination } from './download_paging';
import type { DownloadReply, DownloadStart, PageApplied } from './download_messages';

/**
 * The download worker's program: runs the paging of each download apart from the UI,
 * on plain values only. Each page goes to the UI with its writes worked out, and the
 * UI says when it has applied it. Each download talks over the port it came with.
 */
export function serveDownload(message: unknown, ports: readonly MessagePort[]): void {
  const port = ports[0];
  if ((message as DownloadStart | undefined)?.type !== 'start' || !port) return;
  const { input } = message as DownloadStart;
  // The UI applies the pages in the order it got them and says so in that order.
  const applied: (() => void)[] = [];
  port.onmessage = (event: MessageEvent<PageApplied>) => {
    if (event.data.type === 'applied') applied.shift()?.();
  };
  const reply = (answer: DownloadReply) => port.postMessage(answer);
  void downloadTablesPagination(
    input,
    (page) =>
      new Promise<void>((resolve) => {
        applied.push(resolve);
        reply({ type: 'page', page });
      }),
  ).then((outcome) => {
    reply({ type: 'end', outcome });
    port.close();
  });
}
