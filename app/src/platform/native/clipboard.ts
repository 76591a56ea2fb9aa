/*
 * Copies text to the device's clipboard through Capacitor's plugin; a failed write rejects
 * setText's promise too.
 */
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from '../definitions';

export type ClipboardPort = Pick<ClipboardPlugin, 'write'>;

export class NativeClipboard implements Clipboard {
  constructor(private readonly plugin: ClipboardPort) {}

  async setText(text: string): Promise<void> {
    await this.plugin.write({ string: text });
  }
}
