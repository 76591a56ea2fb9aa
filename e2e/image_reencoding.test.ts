// What the app uploads for a picked file: the web pickers in Chromium, with its real canvas and
// file chooser. Photos and bill pictures are scaled down and re-encoded; PDFs go as they are.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { onePagePdf } from './support/accounts_api.js';
import { drawPhoto, openWebPickers, pickWithWebPicker } from './support/app_build.js';
import { launchBrowser, type PhoneBrowser } from './support/index.js';

/**
 * Each test builds a file in memory, hands it to the picker and compares what comes out with what
 * went in. The tests share one browser page, which has to be on the pickers before the first pick.
 */
let phone: PhoneBrowser;

beforeAll(async () => {
  phone = await launchBrowser();
  await openWebPickers(phone.page);
});

// The optional call covers a launch that failed and left `phone` unset.
afterAll(async () => {
  await phone?.close();
});

it.each([
  ['a camera JPEG', 'IMG_2041.jpg', 'image/jpeg', 4000, 3000, 1800, 1350],
  ['a tall PNG', 'facture.png', 'image/png', 2000, 2500, 1440, 1800],
] as const)(
  '%s is scaled to fit 1800 × 1800, re-encoded as JPEG, smaller',
  async (_label, name, type, width, height, fitWidth, fitHeight) => {
    const original = await drawPhoto(phone.page, { width, height, type, quality: 0.95 });
    const out = await pickWithWebPicker(phone.page, 'image', {
      name,
      mimeType: type,
      buffer: original,
    });
    // The extension follows the new format, so `facture.png` comes out as `facture.jpg`.
    expect(out).toMatchObject({
      name: name.replace(/\.\w+$/, '.jpg'),
      mimeType: 'image/jpeg',
      width: fitWidth,
      height: fitHeight,
    });
    // A JPEG starts with these three bytes, so this checks the content itself and not just the
    // declared type.
    expect(out.bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(out.bytes.length).toBeLessThan(original.length / 4);
    expect(out.bytes.length).toBeLessThan(1024 * 1024);
  },
);

it('keeps a JPEG that already fits as it is, with no second loss of quality', async () => {
  const original = await drawPhoto(phone.page, {
    width: 1600,
    height: 1200,
    type: 'image/jpeg',
    quality: 0.85,
  });
  const out = await pickWithWebPicker(phone.page, 'image', {
    name: 'compteur.jpg',
    mimeType: 'image/jpeg',
    buffer: original,
  });
  // Equal bytes rule out a re-encoding at the same size, which matching dimensions alone would not
  // show.
  expect(out.bytes.equals(original)).toBe(true);
});

it('sends a PDF bill byte for byte', async () => {
  const pdf = onePagePdf();
  const out = await pickWithWebPicker(phone.page, 'pdf', {
    name: 'facture-sne.pdf',
    mimeType: 'application/pdf',
    buffer: pdf,
  });
  expect(out).toMatchObject({ name: 'facture-sne.pdf', mimeType: 'application/pdf' });
  expect(out.bytes.equals(pdf)).toBe(true);
});
