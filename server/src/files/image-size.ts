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

/** The ISO boxes (size, type, content) in `data` from `start` to `end`. */
function* boxes(data: Buffer, start: number, end: number) {
  let at = start;
  while (at + 8 <= end) {
    let size = data.readUInt32BE(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) return;
      size = Number(data.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) size = end - at;
    if (size < header || at + size > end) return;
    yield { type: data.toString('latin1', at + 4, at + 8), start: at + header, end: at + size };
    at += size;
  }
}

function child(data: Buffer, box: { start: number; end: number }, type: string, skip = 0) {
  for (const inner of boxes(data, box.start + skip, box.end)) if (inner.type === type) return inner;
  return undefined;
}

/**
 * The pixels of a HEIC picture, from its own boxes (meta → iprp → ipco → ispe, the sizes of its
 * images; a tiled picture's largest is the whole); undefined when they are not there.
 */
export function heicPixels(head: Buffer): number | undefined {
  const top = { start: 0, end: head.length };
  const meta = child(head, top, 'meta');
  // "meta" is a full box: its version and flags come before its children.
  const iprp = meta && child(head, meta, 'iprp', 4);
  const ipco = iprp && child(head, iprp, 'ipco');
  if (!ipco) return undefined;
  let largest: number | undefined;
  for (const box of boxes(head, ipco.start, ipco.end)) {
    if (box.type !== 'ispe' || box.end - box.start < 12) continue;
    const pixels = head.readUInt32BE(box.start + 4) * head.readUInt32BE(box.start + 8);
    largest = Math.max(largest ?? 0, pixels);
  }
  return largest || undefined;
}

/**
 * Refuses a picture over the pixel budget, and one whose size cannot be read (browsers would not
 * show it either, and a picture of unknown size may be of any size). HEIC, which the image
 * library here does not decode, is measured from its own boxes.
 */
export async function checkImageSize(head: Buffer, type: UploadType): Promise<void> {
  if (type === 'application/pdf') return;
  let pixels: number | undefined;
  if (type === 'image/heic') pixels = heicPixels(head);
  else {
    try {
      const { width, height, pages } = await sharp(head, { limitInputPixels: false }).metadata();
      if (width && height) pixels = width * height * (pages ?? 1);
    } catch {
      pixels = undefined;
    }
  }
  if (pixels === undefined) throw new Refusal('UNREADABLE_IMAGE', UNREADABLE_IMAGE);
  if (pixels > PIXEL_BUDGET) throw new Refusal('TOO_MANY_PIXELS', TOO_MANY_PIXELS);
}
