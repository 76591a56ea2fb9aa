// The device facilities the app uses, one interface each. Controllers and pages reach them only
// through `platform()` so that tests hand in fakes and no test touches a real device API.

/** A value of the wrong type under a key: the caller asked for text and found a boolean, or back. */
export class PreferenceTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: 'text' | 'boolean',
  ) {
    super(`Preference "${key}" does not hold a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

/** Loaded once; reads are synchronous, writes are awaited. */
export interface PreferenceStore {
  /** Absent keys read as null; a boolean under the key throws PreferenceTypeError. */
  getString(key: string): string | null;
  /** Absent keys read as null; a text under the key throws PreferenceTypeError. */
  getBool(key: string): boolean | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Preferences {
  /** The first call loads every value; later calls answer the same store. */
  getInstance(): Promise<PreferenceStore>;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface Position {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
}

/** No fix came within the time asked for (indoors, or a GPS still searching). */
export class LocationTimeoutError extends Error {
  constructor() {
    super('No position within the time limit');
    this.name = 'LocationTimeoutError';
  }
}

export interface Geolocation {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /**
   * One high-accuracy fix; rejects with LocationTimeoutError when none comes within
   * `timeoutMs`, and with another error when none can be had.
   */
  getCurrentPosition(timeoutMs: number): Promise<Position>;
}

/** A photo, bill picture or PDF on the device, known by its path. */
export interface PickedFile {
  path: string;
  /** The name the picker reports (the last segment of the path unless the picker says else). */
  name: string;
  mimeType?: string;
  /** Bytes, when the picker tells it without reading the file. */
  size?: number;
  readBytes(): Promise<Uint8Array>;
}

export type ImageSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  /** Scale down to fit within this box, keeping the aspect ratio. */
  maxWidth?: number;
  maxHeight?: number;
}

export interface ImagePicker {
  /** Resolves null when the user cancels. */
  pickImage(source: ImageSource, options?: ImagePickOptions): Promise<PickedFile | null>;
}

export interface DocumentPicker {
  /** One PDF file; resolves null when the user cancels. */
  pickPdf(): Promise<PickedFile | null>;
}

export interface ShareSheet {
  /** Opens the system share sheet (or a fallback) and resolves without waiting for the outcome. */
  share(text: string, subject?: string): Promise<void>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

/** The phone's speech synthesis. Languages are BCP 47 tags: "fr-FR", "ar". */
export interface Speech {
  /** True when the phone has a voice for the language (its main part: "fr" for "fr-FR"). */
  hasVoice(language: string): Promise<boolean>;
  /** Says the text, stopping whatever was being said; resolves once it is said or stopped. */
  speak(text: string, language: string): Promise<void>;
}

export type LaunchMode = 'default' | 'external';

export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  /** Resolves false when nothing could open the link. */
  open(url: string, mode?: LaunchMode): Promise<boolean>;
  /** Whether `showPdf` can show a document held by the app, without network. */
  readonly showsKeptPdf: boolean;
  /** Shows a PDF held by the app; resolves false when it could not be shown. */
  showPdf(bytes: ArrayBuffer): Promise<boolean>;
}

export type NetworkKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  check(): Promise<NetworkKind[]>;
  /** Calls back on every change; returns the unsubscribe function. */
  onChange(listener: (kinds: NetworkKind[]) => void): () => void;
}

/**
 * Values kept on the phone for use without network: the last address list the service gave,
 * the creations still to send. Values are structured-cloneable (byte arrays included).
 */
export interface KeptData {
  /** The value under `key`, or undefined. */
  read(key: string): Promise<unknown>;
  /** Every value whose key begins with `prefix`, in key order. */
  readAll(prefix: string): Promise<unknown[]>;
  write(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PackageInfo {
  /** The installed application's version name, or null when the platform gives none. */
  version(): Promise<string | null>;
}

/**
 * This application's own page in the phone's settings, where a permission refused for good can be
 * given again.
 */
export interface AppSettings {
  /** False where the app has no such page (a browser): the user is told the steps instead. */
  canOpen(): Promise<boolean>;
  /** Opens the page; resolves false when it could not be opened. */
  open(): Promise<boolean>;
  /**
   * Calls back each time the user comes back to the app, from its settings or elsewhere;
   * resolves to the unsubscribe function.
   */
  onReturn(listener: () => void): Promise<() => void>;
}

export interface Platform {
  preferences: Preferences;
  geolocation: Geolocation;
  imagePicker: ImagePicker;
  documentPicker: DocumentPicker;
  shareSheet: ShareSheet;
  clipboard: Clipboard;
  speech: Speech;
  urlOpener: UrlOpener;
  connectivity: Connectivity;
  keptData: KeptData;
  packageInfo: PackageInfo;
  appSettings: AppSettings;
}
