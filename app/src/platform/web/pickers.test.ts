/*
 * Checks the size arithmetic and the two file pickers without a real file chooser. The picker
 * tests replace the click of every input element with a stub that answers during the click itself,
 * so a pick settles with no user. The stub also collects the clicked inputs, from which the tests
 * read the accept and capture attributes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebDocumentPicker } from './document_picker';
import { fitWithin, WebImagePicker } from './image_picker';

describe('fitWithin', () => {
  // Rows are image size, box, expected size. 4000×3000 in 1800×1800 scales by min(1, 0.45, 0.6) =
  // 0.45, giving 1800×1350. 20000×1 scales by 0.09, so its height rounds to 0 and is lifted to 1.
  // An undefined side sets no limit.
  it.each([
    [4000, 3000, 1800, 1800, 1800, 1350],
    [3000, 4000, 1800, 1800, 1350, 1800],
    [1800, 1800, 1800, 1800, 1800, 1800],
    [1000, 800, 1800, 1800, 1000, 800],
    [1801, 10, 1800, 1800, 1800, 10],
    [20000, 1, 1800, 1800, 1800, 1],
    [4000, 3000, 1000, undefined, 1000, 750],
    [4000, 3000, undefined, 600, 800, 600],
  ])('%i×%i in %s×%s gives %i×%i', (width, height, maxWidth, maxHeight, fitWidth, fitHeight) => {
    expect(fitWithin({ width, height }, { maxWidth, maxHeight })).toEqual({
      width: fitWidth,
      height: fitHeight,
    });
  });
});

/** Answers the next file chooser with a file, or closes it. */
function chooserAnswers(file: File | null) {
  const opened: HTMLInputElement[] = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    opened.push(this);
    if (file) {
      // Defined on the element itself, which hides the prototype's accessor, and before the event,
      // so that a change listener already finds the file.
      Object.defineProperty(this, 'files', { value: [file] });
      this.dispatchEvent(new Event('change'));
    } else {
      this.dispatchEvent(new Event('cancel'));
    }
  });
  return opened;
}

afterEach(() => vi.restoreAllMocks());

describe('WebImagePicker and WebDocumentPicker', () => {
  const photo = new File([new Uint8Array([0xff, 0xd8, 1, 2])], 'IMG_0001.jpg', {
    type: 'image/jpeg',
  });

  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('the %s opens an image chooser (capture %s)', async (source, capture) => {
    const opened = chooserAnswers(photo);
    const picked = await new WebImagePicker().pickImage(source);
    expect(opened[0].accept).toBe('image/*');
    // getAttribute gives null for a missing attribute, so the gallery row asserts that capture is
    // not set at all.
    expect(opened[0].getAttribute('capture')).toBe(capture);
    expect(picked).toMatchObject({
      path: 'IMG_0001.jpg',
      name: 'IMG_0001.jpg',
      mimeType: 'image/jpeg',
    });
    expect([...((await picked?.readBytes()) ?? [])]).toEqual([0xff, 0xd8, 1, 2]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers null when the chooser is closed', async () => {
    chooserAnswers(null);
    await expect(new WebImagePicker().pickImage('gallery')).resolves.toBeNull();
    await expect(new WebDocumentPicker().pickPdf()).resolves.toBeNull();
  });

  it('sends a picture the browser cannot decode unchanged', async () => {
    chooserAnswers(photo);
    // The rejection reaches the catch in scaleDown. The box given below is needed, because without
    // a limit the picker returns the file before trying to decode it.
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('HEIC')));
    const picked = await new WebImagePicker().pickImage('gallery', {
      maxWidth: 1800,
      maxHeight: 1800,
    });
    expect(picked?.name).toBe('IMG_0001.jpg');
    vi.unstubAllGlobals();
  });

  it('restricts the document chooser to PDF files', async () => {
    const opened = chooserAnswers(
      new File(['%PDF-1.4'], 'facture.pdf', { type: 'application/pdf' }),
    );
    const picked = await new WebDocumentPicker().pickPdf();
    expect(opened[0].accept).toBe('application/pdf,.pdf');
    expect(opened[0].hasAttribute('capture')).toBe(false);
    expect(picked).toMatchObject({ name: 'facture.pdf', mimeType: 'application/pdf' });
  });
});
