import {
  CameraDirection,
  type CameraPlugin,
  CameraResultType,
  CameraSource,
} from '@capacitor/camera';
import type { ImagePicker, ImagePickOptions, ImageSource, PickedFile } from '../definitions';
import { type DeviceFiles, deviceFile, errorMessage, lastSegment } from './device_file';

export type CameraPort = Pick<CameraPlugin, 'getPhoto'>;

// The same JPEG quality as the web picker when a box is given: small enough for mobile data.
const SCALED_QUALITY = 80;

// The plugin's rejection for a closed camera or photo picker, on Android and on the web alike.
const CANCELLED = 'User cancelled photos app';

/**
 * The rear camera or the system photo picker (which needs no storage permission). The plugin
 * writes the result as a JPEG in the app's cache, scaled down to fit the box when one is given.
 */
export class NativeImagePicker implements ImagePicker {
  constructor(
    private readonly camera: CameraPort,
    private readonly files: DeviceFiles,
  ) {}

  async pickImage(source: ImageSource, options: ImagePickOptions = {}): Promise<PickedFile | null> {
    let photo: Awaited<ReturnType<CameraPort['getPhoto']>>;
    try {
      photo = await this.camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        width: options.maxWidth,
        height: options.maxHeight,
        ...(options.maxWidth || options.maxHeight ? { quality: SCALED_QUALITY } : {}),
        allowEditing: false,
        saveToGallery: false,
        correctOrientation: true,
      });
    } catch (error) {
      if (errorMessage(error) === CANCELLED) return null;
      throw error;
    }
    if (!photo.path) throw new Error('The camera returned no file');
    return deviceFile(this.files, photo.path, lastSegment(photo.path), `image/${photo.format}`);
  }
}
