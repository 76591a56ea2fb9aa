import type { AppPlugin } from '@capacitor/app';
import type { AndroidSettings, NativeSettingsPlugin } from 'capacitor-native-settings';
import type { AppSettings } from '../definitions';

export type ResumePort = Pick<AppPlugin, 'addListener'>;

/** The settings plugin's module, loaded when first needed. */
export type SettingsPluginLoader = () => Promise<{
  NativeSettings: Pick<NativeSettingsPlugin, 'openAndroid'>;
  AndroidSettings: { ApplicationDetails: AndroidSettings.ApplicationDetails };
}>;

/** Android's application details page of this app, where Autorisations › Position is. */
export class NativeAppSettings implements AppSettings {
  constructor(
    private readonly app: ResumePort,
    private readonly loadPlugin: SettingsPluginLoader,
  ) {}

  async canOpen(): Promise<boolean> {
    return true;
  }

  async open(): Promise<boolean> {
    try {
      const { NativeSettings, AndroidSettings } = await this.loadPlugin();
      // Resolves once the settings page closes.
      await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
      return true;
    } catch {
      return false;
    }
  }

  async onReturn(listener: () => void): Promise<() => void> {
    const handle = await this.app.addListener('resume', listener);
    return () => void handle.remove();
  }
}
