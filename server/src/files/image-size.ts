import sharp from 'sharp';
import { Refusal } from '../core/refusals.js';
import type { UploadType } from './sniff.js';

/**
 * The most pixels a picture may have: a phone's 48-megapixel sensor bins to 12, and a page
 * scanned at 600 dpi has 35. Past this a picture costs a staff browser (or the preview) hundreds
 * of megabytes to decode, whatever its size on disk: a PNG of 20000 × 20000 blank pixels is a
 * few hundred kilobytes.
 */
export const PIXEL_BUDGET = 40_000_000;
/** An image's size is in its first bytes; this many are kept while it streams to the store. */
export const IMAGE_HEAD_BYTES = 512 * 1024;

export const TOO_MANY_PIXELS =
  'Image trop grande : 40 mégapixels au plus (8000 × 5000 par exemple). Réduisez-la avant de l’envoyer.';
export const UNREADABLE_IMAGE =
  'Image illisible : envoyez une photo JPEG, PNG, WebP ou HEIC complète.';

/**
 * Refuses a picture over the pixel budget, and a JPEG, PNG or WebP whose size cannot be read
 * (browsers would not show it either). A HEIC picture whose size this build cannot read passes:
 * browsers do not render HEIC, so staff download it rather than see it in a page.
 */
export async function checkImageSize(head: Buffer, type: UploadType): Promise<void> {
  if (type === 'application/pdf') return;
  let pixels: number;
  try {
    const { width, height, pages } = await sharp(head, { limitInputPixels: false }).metadata();
    if (!width || !height) throw new Error('no size');
    pixels = width * height * (pages ?? 1);
  } catch {
    if (type === 'image/heic') return;
    throw new Refusal('UNREADABLE_IMAGE', UNREADABLE_IMAGE);
  }
  if (pixels > PIXEL_BUDGET) throw new Refusal('TOO_MANY_PIXELS', TOO_MANY_PIXELS);
}
