// The web facilities that no first screen uses, in one file fetched at the first call of any.
export { WebAppSettings } from './app_settings';
export { WebClipboard } from './clipboard';
export { WebDocumentPicker } from './document_picker';
export { WebGeolocation } from './geolocation';
export { WebImagePicker } from './image_picker';
export { IndexedDbKeptData } from './kept_data';
export { WebPackageInfo } from './package_info';
export { WebShareSheet } from './share_sheet';
export { WebSpeech } from './speech';
