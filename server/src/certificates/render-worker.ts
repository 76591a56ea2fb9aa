// The certificate thread: draws PDFs off the event loop, where shaping and subsetting the fonts
// of a page would hold every other request for tens of milliseconds.
import { parentPort } from 'node:worker_threads';
import { answerEachJob } from '../threads/pool.js';
import { type CertificateContent, renderCertificatePdf } from './pdf.js';

answerEachJob(parentPort, (content: CertificateContent) => renderCertificatePdf(content));
