/**
 * Recognises an upload's format by comparing its leading bytes with each format's signature, and
 * lists the types that count as images and as documents.
 */
export type UploadType =
  'image/jpeg' | 'image/png' | 'image/webp' | 'image/heic' | 'application/pdf';

const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** The file's type from its first bytes; what the client claims is never trusted. */
export function sniffType(head: Buffer): UploadType | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)
    return 'image/jpeg';
  // A head shorter than eight bytes gives a shorter slice, which equals nothing and does not
  // throw.
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP')
    return 'image/webp';
  // Bytes 0 to 3 hold the box's size, so they are skipped; an ftyp box of another brand, such as
  // isom, ends as undefined.
  if (head.toString('latin1', 4, 8) === 'ftyp' && HEIC_BRANDS.has(head.toString('latin1', 8, 12)))
    return 'image/heic';
  if (head.toString('latin1', 0, 5) === '%PDF-') return 'application/pdf';
  return undefined;
}

export const IMAGE_TYPES: readonly UploadType[] = [
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/heic',
];
export const DOCUMENT_TYPES: readonly UploadType[] = [...IMAGE_TYPES, 'application/pdf'];
