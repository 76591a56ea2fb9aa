import type { Platform } from '../definitions';
import { WebConnectivity } from './connectivity';
import { onFirstUse } from './on_first_use';
import { WebPreferences } from './preferences';
import type { ShareFallback } from './share_sheet';
import { WebUrlOpener } from './url_opener';

export { installHistoryBack } from './history_back';
export type { ShareFallback } from './share_sheet';

/** The code of the facilities that come at their first use; fetched ahead when the app is idle. */
export const loadOnDemandFacilities = () => import('./on_demand');

/**
 * Every device facility on browser APIs; `showShareFallback` draws the sheet where the browser
 * has none. The start needs only the preferences and the connectivity.
 */
export function createWebPlatform(showShareFallback: ShareFallback): Platform {
  const later = <T>(create: (module: typeof import('./on_demand')) => T) =>
    loadOnDemandFacilities().then(create);
  const clipboard = onFirstUse(() => later((module) => new module.WebClipboard()));
  const urlOpener = new WebUrlOpener();
  return {
    preferences: new WebPreferences(),
    geolocation: onFirstUse(() => later((module) => new module.WebGeolocation())),
    imagePicker: onFirstUse(() => later((module) => new module.WebImagePicker())),
    documentPicker: onFirstUse(() => later((module) => new module.WebDocumentPicker())),
    shareSheet: onFirstUse(() =>
      later((module) => new module.WebShareSheet(clipboard, urlOpener, showShareFallback)),
    ),
    clipboard,
    speech: onFirstUse(() => later((module) => new module.WebSpeech())),
    urlOpener,
    connectivity: new WebConnectivity(),
    keptData: onFirstUse(() => later((module) => new module.IndexedDbKeptData())),
    packageInfo: onFirstUse(() => later((module) => new module.WebPackageInfo())),
    appSettings: onFirstUse(() => later((module) => new module.WebAppSettings())),
  };
}
