/// <reference lib="webworker" />
import { serveDownload } from './download_service';

// The download worker; it stays between downloads (see download_worker_client.ts).
declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<unknown>) => serveDownload(event.data, event.ports);
