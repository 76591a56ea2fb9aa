import { tAddress } from '../i18n/fr/address';
import type { PickedFile } from '../platform';

/** Pictures are scaled down to fit this box before upload, so that one counts in hundreds of KB. */
export const pictureBox = { maxWidth: 1800, maxHeight: 1800 } as const;

/** The service refuses any file above this (10 MB); a photo is made smaller, a PDF cannot be. */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;

/** The refusal of a PDF too large to send, or undefined when it fits. */
export async function pdfTooLarge(file: PickedFile): Promise<string | undefined> {
  const size = file.size ?? (await file.readBytes()).length;
  return size > MAX_FILE_BYTES ? tAddress('pdfTooLarge') : undefined;
}
