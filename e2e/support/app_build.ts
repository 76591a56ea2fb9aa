// Builds of the app that a test or a benchmark makes for itself: the app with a change on top
// (a new version, another way of bundling), and the web pickers alone, run in a blank page.
//
//   await buildApp(outDir, { plugins: [...] });      // as `npm run build`, plus the changes
//   await offlineShellActive(page);                  // its service worker installed, in charge
//   await openWebPickers(page);                      // the app's own WebImagePicker and
//   const out = await pickWithWebPicker(page, 'image', file);   // WebDocumentPicker, for real
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build, type InlineConfig, mergeConfig, type Rolldown } from 'vite';
import { repoRoot } from './service.js';

const appDir = join(repoRoot, 'app');

/** Builds the app with its own configuration into `outDir`, with `changes` merged on top. */
export async function buildApp(outDir: string, changes: InlineConfig = {}): Promise<void> {
  const base: InlineConfig = {
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  };
  // A production build, as `npm run build` makes, even inside the test runner (NODE_ENV=test).
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build(mergeConfig(base, changes));
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

/** Waits until the offline shell of the page's origin is installed and activated. */
export async function offlineShellActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active as ServiceWorker;
    if (worker.state === 'activated') return;
    await new Promise((resolve) => {
      worker.addEventListener('statechange', () => worker.state === 'activated' && resolve(null));
    });
  });
}

const pickersId = '\0kovalo-web-pickers';

/** The web pickers as one classic script that puts them on `window.kovaloPickers`. */
async function webPickersScript(): Promise<string> {
  const web = join(appDir, 'src/platform/web');
  const output = await build({
    configFile: false,
    root: appDir,
    logLevel: 'silent',
    plugins: [
      {
        name: 'kovalo-web-pickers',
        resolveId: (id) => (id === 'kovalo-web-pickers' ? pickersId : undefined),
        load: (id) =>
          id === pickersId
            ? `import { WebImagePicker } from ${JSON.stringify(join(web, 'image_picker.ts'))};
               import { WebDocumentPicker } from ${JSON.stringify(join(web, 'document_picker.ts'))};
               window.kovaloPickers = { image: new WebImagePicker(), document: new WebDocumentPicker() };`
            : undefined,
      },
    ],
    build: {
      write: false,
      minify: false,
      rolldownOptions: { input: 'kovalo-web-pickers', output: { format: 'iife' } },
    },
  });
  const [bundle] = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
  return bundle.output[0].code;
}

let pickersScript: Promise<string> | undefined;

/** Opens a blank page holding the app's web pickers. */
export async function openWebPickers(page: Page): Promise<void> {
  pickersScript ??= webPickersScript();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: await pickersScript });
}

/** A file as a file chooser is answered with it. */
export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export interface PickedOut {
  name: string;
  mimeType?: string;
  bytes: Buffer;
  /** Pixel size, for a picture the browser can decode. */
  width?: number;
  height?: number;
}

/**
 * Picks `file` through the page's picker, as the create screen asks for photos (fit within
 * 1800 × 1800) or as a bill is picked as a PDF, and answers what the app would upload.
 */
export async function pickWithWebPicker(
  page: Page,
  kind: 'image' | 'pdf',
  file: ChosenFile,
): Promise<PickedOut> {
  const chooser = page.waitForEvent('filechooser');
  const picked = page.evaluate(async (kind) => {
    interface Picked {
      name: string;
      mimeType?: string;
      readBytes(): Promise<Uint8Array>;
    }
    const pickers = (
      window as unknown as {
        kovaloPickers: {
          image: { pickImage(source: string, box: object): Promise<Picked> };
          document: { pickPdf(): Promise<Picked> };
        };
      }
    ).kovaloPickers;
    const file =
      kind === 'pdf'
        ? await pickers.document.pickPdf()
        : await pickers.image.pickImage('gallery', { maxWidth: 1800, maxHeight: 1800 });
    const blob = new Blob([(await file.readBytes()) as Uint8Array<ArrayBuffer>]);
    let size: { width: number; height: number } | undefined;
    try {
      const bitmap = await createImageBitmap(blob);
      size = { width: bitmap.width, height: bitmap.height };
    } catch {
      size = undefined; // not a picture
    }
    const dataUrl = await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as string);
      reader.readAsDataURL(blob);
    });
    return { name: file.name, mimeType: file.mimeType, dataUrl, ...size };
  }, kind);
  await (await chooser).setFiles(file);
  const { dataUrl, ...rest } = await picked;
  return { ...rest, bytes: Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64') };
}

/** Numbers in [0, 1), the same sequence for the same seed. */
function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 16807) % 2147483647;
    return state / 2147483647;
  };
}

/**
 * A photo-like picture drawn in the page (soft gradients, shapes, a little grain; the same
 * every time), encoded by the browser as a camera would.
 */
export async function drawPhoto(
  page: Page,
  options: { width: number; height: number; type: 'image/jpeg' | 'image/png'; quality?: number },
): Promise<Buffer> {
  const random = seededRandom(7);
  const shapes = Array.from({ length: 400 }, () => Array.from({ length: 7 }, random));
  // Plain code only in the page: no helper functions, which the test runner's compiler renames.
  const dataUrl = await page.evaluate(
    ({ width, height, type, quality, shapes }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      const sky = context.createLinearGradient(0, 0, 0, height);
      sky.addColorStop(0, '#9cc3e6');
      sky.addColorStop(0.55, '#f3e3c3');
      sky.addColorStop(1, '#8a6a48');
      context.fillStyle = sky;
      context.fillRect(0, 0, width, height);
      for (const [hue, saturation, light, x, y, rx, ry] of shapes) {
        context.fillStyle = `hsla(${hue * 360}, ${30 + saturation * 40}%, ${30 + light * 40}%, 0.6)`;
        context.beginPath();
        context.ellipse(
          x * width,
          y * height,
          10 + rx * width * 0.08,
          10 + ry * height * 0.08,
          0,
          0,
          7,
        );
        context.fill();
      }
      const image = context.getImageData(0, 0, width, height);
      let seed = 11;
      for (let index = 0; index < image.data.length; index += 4) {
        seed = (seed * 16807) % 2147483647;
        const grain = (seed / 2147483647 - 0.5) * 24;
        image.data[index] += grain;
        image.data[index + 1] += grain;
        image.data[index + 2] += grain;
      }
      context.putImageData(image, 0, 0);
      return canvas.toDataURL(type, quality);
    },
    { ...options, shapes },
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}
