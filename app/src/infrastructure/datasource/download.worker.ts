/// <reference lib="webworker" />
import { downloadTablesPagination } from './download_paging';
import type { DownloadReply, DownloadStart, PageApplied } from './download_messages';

// Runs the paging of each download apart from the UI, on plain values only: each page
// goes to the UI with its writes worked out, and the UI says when it has applied it.
// The worker stays between downloads; each one talks over the port it came with.
declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async (event: MessageEvent<DownloadStart>) => {
  const port = event.ports[0];
  if (event.data.type !== 'start' || !port) return;
  // The UI applies the pages in the order it got them and says so in that order.
  const applied: (() => void)[] = [];
  port.onmessage = (message: MessageEvent<PageApplied>) => {
    if (message.data.type === 'applied') applied.shift()?.();
  };
  const reply = (message: DownloadReply) => port.postMessage(message);
  const outcome = await downloadTablesPagination(
    event.data.input,
    (page) =>
      new Promise<void>((resolve) => {
        applied.push(resolve);
        reply({ type: 'page', page });
      }),
  );
  reply({ type: 'end', outcome });
  port.close();
};
