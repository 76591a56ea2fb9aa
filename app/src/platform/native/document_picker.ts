import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import type { DocumentPicker, PickedFile } from '../definitions';
import { type DeviceFiles, deviceFile, errorMessage } from './device_file';

export type FilePickerPort = Pick<FilePickerPlugin, 'pickFiles'>;

const CANCELLED = 'pickFiles canceled.';
const PDF = 'application/pdf';

/**
 * The system document picker, filtered to PDF files. The picked file stays where it is (a
 * `content://` path the app may read until it closes); its content is read only at upload.
 */
export class NativeDocumentPicker implements DocumentPicker {
  constructor(
    private readonly picker: FilePickerPort,
    private readonly files: DeviceFiles,
  ) {}

  async pickPdf(): Promise<PickedFile | null> {
    let picked: Awaited<ReturnType<FilePickerPort['pickFiles']>>;
    try {
      picked = await this.picker.pickFiles({ types: [PDF], limit: 1, readData: false });
    } catch (error) {
      if (errorMessage(error) === CANCELLED) return null;
      throw error;
    }
    const file = picked.files[0];
    if (!file?.path) return null;
    // Some file managers ignore the type filter.
    if (file.mimeType !== PDF && !file.name.toLowerCase().endsWith('.pdf')) {
      throw new Error(`Not a PDF file: ${file.name}`);
    }
    return deviceFile(this.files, file.path, file.name, PDF, file.size);
  }
}
