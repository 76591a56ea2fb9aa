import type { PickedFile } from '../definitions';

/** A chosen file as the app sees it; the browser gives no path, so the name stands for it. */
export function pickedBlob(blob: Blob, name: string): PickedFile {
  return {
    path: name,
    name,
    mimeType: blob.type || undefined,
    size: blob.size,
    readBytes: async () => new Uint8Array(await blob.arrayBuffer()),
  };
}
