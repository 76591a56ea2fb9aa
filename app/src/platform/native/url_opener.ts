import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { LaunchMode, UrlOpener } from '../definitions';

export type AppLauncherPort = Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;

/**
 * Links go to the system as a view intent, which picks the dialler, the mail app, WhatsApp or
 * the browser: outside the app in both modes. The manifest's <queries> let Android 11+ answer
 * the can-open check for https, tel: and mailto: links.
 */
export class NativeUrlOpener implements UrlOpener {
  constructor(private readonly plugin: AppLauncherPort) {}

  async canOpen(url: string): Promise<boolean> {
    return (await this.plugin.canOpenUrl({ url })).value;
  }

  /** The WebView has no PDF viewer and the system's takes only files: none is written here. */
  readonly showsKeptPdf = false;

  async showPdf(_bytes: ArrayBuffer): Promise<boolean> {
    return false;
  }

  async open(url: string, _mode: LaunchMode = 'default'): Promise<boolean> {
    return (await this.plugin.openUrl({ url })).completed;
  }
}
