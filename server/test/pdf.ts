// Reading certificates back as a person's tools do: poppler's pdftotext, pdfinfo and pdftoppm.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQRModule from 'jsqr';
import { PNG } from 'pngjs';

// jsqr is CommonJS; under Node's ESM loading its function is the default export's `default`.
const jsQR = jsQRModule.default;
const work = mkdtempSync(join(tmpdir(), 'kovalo-pdf-'));
let files = 0;

function saved(bytes: Uint8Array): string {
  const file = join(work, `${++files}.pdf`);
  writeFileSync(file, bytes);
  return file;
}

/** The PDF's text as pdftotext reads it (laid out, or in reading order), its pages and size. */
export function readPdf(
  bytes: Uint8Array,
  mode: 'layout' | 'raw' | 'bbox' = 'layout',
): { text: string; pages: number; size: string } {
  const file = saved(bytes);
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  return {
    text: execFileSync('pdftotext', [`-${mode}`, file, '-'], { encoding: 'utf8' }),
    pages: Number(/Pages:\s+(\d+)/.exec(info)?.[1]),
    size: /Page size:\s+(.*)/.exec(info)?.[1] ?? '',
  };
}

/** The first page rendered by pdftoppm, as a PNG file, and its pixels. */
export function renderPage(bytes: Uint8Array, dpi = 150): { file: string; png: PNG } {
  const file = saved(bytes);
  execFileSync('pdftoppm', ['-r', String(dpi), '-png', '-singlefile', file, file]);
  return { file: `${file}.png`, png: PNG.sync.read(readFileSync(`${file}.png`)) };
}

/** Renders the first page and decodes the QR code found on it. */
export function decodeQr(bytes: Uint8Array): string | undefined {
  const { png } = renderPage(bytes);
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

/** The pdftotext text of the PDF behind a certificate link. */
export async function certificateText(
  app: { inject: (o: { method: 'GET'; url: string }) => Promise<{ rawPayload: Buffer }> },
  url: string,
): Promise<string> {
  const answer = await app.inject({ method: 'GET', url: new URL(url).pathname });
  return readPdf(answer.rawPayload).text;
}
