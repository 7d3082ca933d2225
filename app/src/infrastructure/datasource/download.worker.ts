/// <reference lib="webworker" />
import { downloadTablesPagination, type PagingInput } from './download_paging';

// Runs the paging of one download apart from the UI, on plain values only.
declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async (event: MessageEvent<PagingInput>) => {
  self.postMessage(await downloadTablesPagination(event.data));
};
