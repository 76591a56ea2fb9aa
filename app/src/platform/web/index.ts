import type { Platform } from '../definitions';
import { WebClipboard } from './clipboard';
import { WebConnectivity } from './connectivity';
import { WebDocumentPicker } from './document_picker';
import { WebGeolocation } from './geolocation';
import { WebImagePicker } from './image_picker';
import { IndexedDbKeptData } from './kept_data';
import { WebPackageInfo } from './package_info';
import { WebPreferences } from './preferences';
import { type ShareFallback, WebShareSheet } from './share_sheet';
import { WebSpeech } from './speech';
import { WebUrlOpener } from './url_opener';

export { installHistoryBack } from './history_back';
export type { ShareFallback } from './share_sheet';

/** Every device facility on browser APIs; `showShareFallback` draws the sheet where the browser has none. */
export function createWebPlatform(showShareFallback: ShareFallback): Platform {
  const clipboard = new WebClipboard();
  const urlOpener = new WebUrlOpener();
  return {
    preferences: new WebPreferences(),
    geolocation: new WebGeolocation(),
    imagePicker: new WebImagePicker(),
    documentPicker: new WebDocumentPicker(),
    shareSheet: new WebShareSheet(clipboard, urlOpener, showShareFallback),
    clipboard,
    speech: new WebSpeech(),
    urlOpener,
    connectivity: new WebConnectivity(),
    keptData: new IndexedDbKeptData(),
    packageInfo: new WebPackageInfo(),
  };
}
