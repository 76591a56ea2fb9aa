// The certificate thread: draws PDFs off the event loop, where shaping and subsetting the fonts
// of a page would hold every other request for tens of milliseconds. The service's TypeScript
// runs through tsx, whose loader a worker thread does not inherit.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { renderCertificatePdf } = await import('./pdf.ts');

parentPort.on('message', async (content) => {
  try {
    parentPort.postMessage({ result: await renderCertificatePdf(content) });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
