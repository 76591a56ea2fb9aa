import type { SharePlugin } from '@capacitor/share';
import { Logger } from '../../framework';
import type { ShareSheet } from '../definitions';
import { errorMessage } from './device_file';

export type SharePort = Pick<SharePlugin, 'share'>;

const CANCELLED = 'Share canceled';
const log = new Logger('share');

/** Android's chooser; the subject goes with the text (e-mail apps use it as the subject). */
export class NativeShareSheet implements ShareSheet {
  constructor(private readonly plugin: SharePort) {}

  async share(text: string, subject?: string): Promise<void> {
    // The plugin settles when the chooser closes; callers do not wait for the outcome.
    this.plugin
      .share({ text, title: subject, dialogTitle: subject ?? 'Partager' })
      .catch((error) => {
        if (errorMessage(error) !== CANCELLED) log.warning('Partage impossible: ', error);
      });
  }
}
