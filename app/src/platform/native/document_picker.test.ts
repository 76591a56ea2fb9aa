/*
 * Runs NativeDocumentPicker on a mocked pickFiles and a fake file store with one PDF in it. The
 * cases keep three outcomes apart: a file whose bytes load on demand, null when there is nothing
 * to use, and a rejection.
 */
import type { PickedFile as PluginFile } from '@capawesome/capacitor-file-picker';
import { describe, expect, it, vi } from 'vitest';
import { type FilePickerPort, NativeDocumentPicker } from './document_picker';
import { fakeDeviceFiles } from './test_support';

const billPath = 'content://com.android.providers.downloads.documents/document/msf%3A42';

function setup(answer: () => Promise<{ files: PluginFile[] }>) {
  const plugin = { pickFiles: vi.fn<FilePickerPort['pickFiles']>(answer) };
  const files = fakeDeviceFiles({ [billPath]: '%PDF-1.4 bill' });
  return { plugin, picker: new NativeDocumentPicker(plugin, files) };
}

/**
 * One valid PDF as the plugin's answer. The overrides are spread last, so a case changes just the
 * fields it is about, and can even blank one, as with path: undefined.
 */
const picked = (file: Partial<PluginFile>) => async () => ({
  files: [
    { name: 'facture_sne.pdf', mimeType: 'application/pdf', size: 13, path: billPath, ...file },
  ],
});

describe('NativeDocumentPicker', () => {
  it('opens the picker for one PDF without loading it, and reads it when asked', async () => {
    const { plugin, picker } = setup(picked({}));
    const file = await picker.pickPdf();

    expect(plugin.pickFiles).toHaveBeenCalledWith({
      types: ['application/pdf'],
      limit: 1,
      readData: false,
    });
    expect(file).toMatchObject({
      path: billPath,
      name: 'facture_sne.pdf',
      mimeType: 'application/pdf',
    });
    // The bytes come from the fake store by path, since the plugin was told not to load them.
    expect(new TextDecoder().decode(await file?.readBytes())).toBe('%PDF-1.4 bill');
  });

  it('takes a file named .pdf that the provider types loosely', async () => {
    // Either sign is enough: the MIME type does not match, but the lower-cased name ends in
    // '.pdf'.
    const { picker } = setup(picked({ name: 'Facture.PDF', mimeType: 'application/octet-stream' }));
    expect((await picker.pickPdf())?.name).toBe('Facture.PDF');
  });

  // The cancel is recognised by its exact message, full stop included; 'pickFiles failed.' in the
  // next table is rethrown.
  it.each([
    ['a cancelled picker', () => Promise.reject(new Error('pickFiles canceled.'))],
    ['no file', async () => ({ files: [] })],
    ['a file without a path', picked({ path: undefined })],
  ])('resolves null for %s', async (_case, answer) => {
    const { picker } = setup(answer);
    expect(await picker.pickPdf()).toBeNull();
  });

  // The second row must miss on both MIME type and extension, as a match on one would let the file
  // through.
  it.each([
    ['a picker failure', () => Promise.reject(new Error('pickFiles failed.'))],
    ['a file that is not a PDF', picked({ name: 'photo.jpg', mimeType: 'image/jpeg' })],
  ])('fails on %s', async (_case, answer) => {
    const { picker } = setup(answer);
    await expect(picker.pickPdf()).rejects.toThrow();
  });
});
