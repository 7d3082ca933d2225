/// <reference lib="webworker" />
import { downloadTablesPagination } from './download_paging';
import type { DownloadRequest, DownloadReply } from './download_messages';

// Runs the paging of one download apart from the UI, on plain values only: each page
// goes to the UI with its writes worked out, and the UI says when it has applied it.
declare const self: DedicatedWorkerGlobalScope;

// The UI applies the pages in the order it got them and says so in that order.
const applied: (() => void)[] = [];
const reply = (message: DownloadReply) => self.postMessage(message);

self.onmessage = async (event: MessageEvent<DownloadRequest>) => {
  const request = event.data;
  if (request.type === 'applied') {
    applied.shift()?.();
    return;
  }
  const outcome = await downloadTablesPagination(
    request.input,
    (page) =>
      new Promise<void>((resolve) => {
        applied.push(resolve);
        reply({ type: 'page', page });
      }),
  );
  reply({ type: 'end', outcome });
};
