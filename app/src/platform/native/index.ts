import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Geolocation } from '@capacitor/geolocation';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { Platform } from '../definitions';
import { IndexedDbKeptData } from '../web/kept_data';
import { handleAddressLinks } from './address_links';
import { NativeAppSettings } from './app_settings';
import { handleBackButton } from './back_button';
import { NativeClipboard } from './clipboard';
import { NativeConnectivity } from './connectivity';
import { capacitorFiles } from './device_file';
import { NativeDocumentPicker } from './document_picker';
import { NativeGeolocation } from './geolocation';
import { NativeImagePicker } from './image_picker';
import { NativePackageInfo } from './package_info';
import { NativePreferences } from './preferences';
import { NativeShareSheet } from './share_sheet';
import { NativeSpeech } from './speech';
import { NativeUrlOpener } from './url_opener';

/** The device facilities on Capacitor's plugins, for the Android shell. */
export function createNativePlatform(secretKeys: ReadonlySet<string>): Platform {
  return {
    preferences: new NativePreferences(Preferences, SecureStorage, secretKeys),
    geolocation: new NativeGeolocation(Geolocation),
    imagePicker: new NativeImagePicker(Camera, capacitorFiles),
    documentPicker: new NativeDocumentPicker(FilePicker, capacitorFiles),
    shareSheet: new NativeShareSheet(Share),
    clipboard: new NativeClipboard(Clipboard),
    speech: new NativeSpeech(TextToSpeech),
    urlOpener: new NativeUrlOpener(AppLauncher),
    connectivity: new NativeConnectivity(Network),
    keptData: new IndexedDbKeptData(),
    packageInfo: new NativePackageInfo(App),
    // Its plugin is needed only once the position is refused for good.
    appSettings: new NativeAppSettings(App, () => import('capacitor-native-settings')),
  };
}

/** Android's back button closes what the app's own back would close, then leaves the app. */
export function installBackButton(): void {
  // Needs the WebView's window, whose history must hold the entries that the app's pages and
  // dialogs add.
  handleBackButton(App, window.history);
}

/** The service's /a/ links that open the app are handed to `open`. */
export function installAddressLinks(open: (url: string) => void): void {
  handleAddressLinks(App, open);
}
