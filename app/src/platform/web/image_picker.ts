import type { ImagePicker, ImagePickOptions, ImageSource, PickedFile } from '../definitions';
import { chooseFile } from './file_input';
import { pickedBlob } from './picked_blob';

export interface Size {
  width: number;
  height: number;
}

/** The largest size with the same aspect ratio that fits the box; never enlarges. */
export function fitWithin(size: Size, options: ImagePickOptions): Size {
  const scale = Math.min(
    1,
    options.maxWidth ? options.maxWidth / size.width : 1,
    options.maxHeight ? options.maxHeight / size.height : 1,
  );
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/** Small enough for slow mobile data, with no loss a reader of a bill or a sign would notice. */
const JPEG_QUALITY = 0.8;

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'photo'}.jpg`;
}

/**
 * Draws the image at the size that fits the box and re-encodes it as JPEG. A picture that
 * already fits and is a JPEG is kept as it is; one the browser cannot decode (HEIC on most
 * browsers) is sent unchanged, for the service to judge.
 */
async function scaleDown(file: File, options: ImagePickOptions): Promise<PickedFile> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return pickedBlob(file, file.name);
  }
  try {
    const source = { width: bitmap.width, height: bitmap.height };
    const target = fitWithin(source, options);
    const fits = target.width === source.width && target.height === source.height;
    if (fits && file.type === 'image/jpeg') return pickedBlob(file, file.name);
    const canvas = document.createElement('canvas');
    canvas.width = target.width;
    canvas.height = target.height;
    const context = canvas.getContext('2d');
    if (!context) return pickedBlob(file, file.name);
    context.drawImage(bitmap, 0, 0, target.width, target.height);
    const jpeg = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
    );
    return jpeg ? pickedBlob(jpeg, jpegName(file.name)) : pickedBlob(file, file.name);
  } finally {
    bitmap.close();
  }
}

/** The camera (rear) or the gallery through the browser's file chooser. */
export class WebImagePicker implements ImagePicker {
  async pickImage(source: ImageSource, options?: ImagePickOptions): Promise<PickedFile | null> {
    const file = await chooseFile('image/*', source === 'camera' ? 'environment' : undefined);
    if (!file) return null;
    if (!options?.maxWidth && !options?.maxHeight) return pickedBlob(file, file.name);
    return scaleDown(file, options);
  }
}
