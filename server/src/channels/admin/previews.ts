import type { Readable } from 'node:stream';
import sharp from 'sharp';
import { PIXEL_BUDGET } from '../../files/image-size.js';

/** The longest side of a preview, in pixels: a bill stays readable, a page stays light. */
export const PREVIEW_SIDE = 1200;

/**
 * A picture decoded and encoded again as a JPEG that fits PREVIEW_SIDE, turned upright from its
 * EXIF orientation and without its metadata; undefined when it cannot be decoded here (HEIC).
 */
export async function previewOf(original: Readable): Promise<Buffer | undefined> {
  const chunks: Buffer[] = [];
  for await (const chunk of original) chunks.push(chunk as Buffer);
  try {
    return await sharp(Buffer.concat(chunks), { limitInputPixels: PIXEL_BUDGET })
      .rotate()
      .resize(PREVIEW_SIDE, PREVIEW_SIDE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 80 })
      .toBuffer();
  } catch {
    return undefined;
  }
}
