// Lays the monthly documents out away from the screen's thread.
import type { BuildReply, BuildRequest } from './report_builder';

self.onmessage = async (event: MessageEvent<BuildRequest>) => {
  const request = event.data;
  try {
    let bytes: Uint8Array;
    if (request.format === 'docx') {
      // Web workers have no DOMParser or XMLSerializer of their own, so the Word branch brings
      // both from xmldom.
      const [{ buildMonthlyDocx }, { DOMParser, XMLSerializer }] = await Promise.all([
        import('./monthly_docx'),
        import('@xmldom/xmldom'),
      ]);
      bytes = buildMonthlyDocx(request.model, request.template!, {
        parse: (xml) =>
          new DOMParser().parseFromString(xml, 'application/xml') as unknown as Document,
        serialize: (doc) => new XMLSerializer().serializeToString(doc as never),
      });
    } else {
      const { buildMonthlyPdf } = await import('./monthly_pdf');
      bytes = await buildMonthlyPdf(request.model);
    }
    const reply: BuildReply = { ok: true, bytes };
    // Transferring moves the buffer without a copy and detaches it here, so bytes must not be used
    // afterwards.
    (self as unknown as Worker).postMessage(reply, [bytes.buffer]);
  } catch (error) {
    // A rejection in this async handler would not fire the builder's onerror, leaving its promise
    // pending; this reply makes it reject.
    const reply: BuildReply = { ok: false, message: String(error) };
    (self as unknown as Worker).postMessage(reply);
  }
};
