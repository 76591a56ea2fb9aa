/*
 * Asks for one file, limited to PDF, and wraps it with its name, or answers null when there is
 * none.
 */
import type { DocumentPicker, PickedFile } from '../definitions';
import { chooseFile } from './file_input';
import { pickedBlob } from './picked_blob';

export class WebDocumentPicker implements DocumentPicker {
  async pickPdf(): Promise<PickedFile | null> {
    const file = await chooseFile('application/pdf,.pdf');
    return file ? pickedBlob(file, file.name) : null;
  }
}
