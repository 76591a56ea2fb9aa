// Inspectable stand-ins for every device facility, for tests. Each fake records what it was
// asked, answers what the test set up, and throws the error the test put in its `error` field.
//
//   const device = installFakePlatform({ preferences: new FakePreferences({ token: 't' }) });
//   device.imagePicker.queue(fakeFile('/photos/door.jpg', 'jpeg bytes'), null);
//   ... run the code under test ...
//   expect(device.shareSheet.shared).toEqual([{ text: '…', subject: '…' }]);
//
// To hold an answer back (a slow GPS fix, a picker still open), queue a promise, or spy:
//   vi.spyOn(device.geolocation, 'getCurrentPosition').mockReturnValue(pending.promise);

import { setPlatform } from '..';
import type {
  AppSettings,
  Clipboard,
  Connectivity,
  DocumentPicker,
  Geolocation,
  ImagePicker,
  ImagePickOptions,
  ImageSource,
  KeptData,
  LaunchMode,
  LocationPermission,
  NetworkKind,
  PackageInfo,
  PickedFile,
  Platform,
  Position,
  Preferences,
  ShareSheet,
  Speech,
  UrlOpener,
} from '../definitions';
import { type PreferenceValue, TypedStore } from '../typed_store';

export type { PreferenceValue };

function failIf(error: Error | null): void {
  if (error) throw error;
}

/** A picked file with fixed content; its name is the last segment of the path. */
export function fakeFile(path: string, content: Uint8Array | string = '', mimeType?: string) {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  const file: PickedFile & { readError: Error | null } = {
    path,
    name: path.slice(path.lastIndexOf('/') + 1),
    mimeType,
    /** Set to make `readBytes` reject, as an unreadable file does. */
    readError: null,
    readBytes: async () => {
      failIf(file.readError);
      return bytes;
    },
  };
  return file;
}

export interface PreferenceWrite {
  key: string;
  /** null for a removal. */
  value: PreferenceValue | null;
}

/** The preference store and its loader in one object: `getInstance()` answers the fake itself. */
export class FakePreferences extends TypedStore implements Preferences {
  /** Makes `getInstance` reject, as when the store cannot be loaded. */
  loadError: Error | null = null;
  /** Makes every write reject (memory is left unchanged). */
  writeError: Error | null = null;
  /** Every set and remove, in order. */
  readonly writes: PreferenceWrite[] = [];

  /** Values keep their JavaScript type: `{ onboarding_completed: 'true' }` is a wrong-type text. */
  constructor(initial: Record<string, PreferenceValue> = {}) {
    super(new Map(Object.entries(initial)));
  }

  async getInstance(): Promise<FakePreferences> {
    failIf(this.loadError);
    return this;
  }

  protected async persist(key: string, value: PreferenceValue | null): Promise<void> {
    failIf(this.writeError);
    this.writes.push({ key, value });
  }
}

export class FakeGeolocation implements Geolocation {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What `requestPermission` answers; the answer also becomes `permission`. */
  requestAnswer: LocationPermission = 'whileInUse';
  /** The fix `getCurrentPosition` answers (the centre of N'Djamena by default). */
  position: Position = { latitude: 12.1348, longitude: 15.0557, accuracy: 8 };
  /** Makes `getCurrentPosition` reject. */
  error: Error | null = null;
  /** Names of the operations called, in order. */
  readonly calls: string[] = [];
  /** The time limit of the last fix asked for. */
  timeoutMs: number | undefined;

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('isLocationServiceEnabled');
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }

  async getCurrentPosition(timeoutMs: number): Promise<Position> {
    this.calls.push('getCurrentPosition');
    this.timeoutMs = timeoutMs;
    failIf(this.error);
    return { ...this.position };
  }
}

/** One queued answer of a picker: a file, null for a cancel, an error to throw, or a promise. */
export type PickAnswer = PickedFile | null | Error | Promise<PickedFile | null>;

class AnswerQueue {
  private readonly answers: PickAnswer[] = [];

  push(answers: PickAnswer[]): void {
    this.answers.push(...answers);
  }

  get size(): number {
    return this.answers.length;
  }

  /** The next answer; a cancel once the queue is empty. */
  async next(): Promise<PickedFile | null> {
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export class FakeImagePicker implements ImagePicker {
  private readonly answers = new AnswerQueue();
  /** Every call with its source and options. */
  readonly calls: { source: ImageSource; options?: ImagePickOptions }[] = [];

  /** Answers for the next picks, in order; when none is left a pick is a cancel. */
  queue(...answers: PickAnswer[]): this {
    this.answers.push(answers);
    return this;
  }

  get queued(): number {
    return this.answers.size;
  }

  pickImage(source: ImageSource, options?: ImagePickOptions): Promise<PickedFile | null> {
    this.calls.push(options === undefined ? { source } : { source, options });
    return this.answers.next();
  }
}

export class FakeDocumentPicker implements DocumentPicker {
  private readonly answers = new AnswerQueue();
  /** How many times the picker was opened. */
  calls = 0;

  /** Answers for the next picks, in order; when none is left a pick is a cancel. */
  queue(...answers: PickAnswer[]): this {
    this.answers.push(answers);
    return this;
  }

  get queued(): number {
    return this.answers.size;
  }

  pickPdf(): Promise<PickedFile | null> {
    this.calls++;
    return this.answers.next();
  }
}

export class FakeShareSheet implements ShareSheet {
  /** Everything shared, in order (a failed share is not recorded). */
  readonly shared: { text: string; subject?: string }[] = [];
  error: Error | null = null;

  async share(text: string, subject?: string): Promise<void> {
    failIf(this.error);
    this.shared.push(subject === undefined ? { text } : { text, subject });
  }
}

export class FakeClipboard implements Clipboard {
  /** The clipboard's content: the last text accepted. */
  text: string | null = null;
  /** Every text accepted, in order. */
  readonly writes: string[] = [];
  error: Error | null = null;

  async setText(text: string): Promise<void> {
    failIf(this.error);
    this.text = text;
    this.writes.push(text);
  }
}

export class FakeSpeech implements Speech {
  /** The main parts of the languages the phone has a voice for ("fr", "ar"). */
  readonly voices = new Set(['fr', 'ar']);
  /** Every text said, in order. */
  readonly spoken: { text: string; language: string }[] = [];

  async hasVoice(language: string): Promise<boolean> {
    return this.voices.has(language.split('-')[0]);
  }

  async speak(text: string, language: string): Promise<void> {
    this.spoken.push({ text, language });
  }
}

export class FakeUrlOpener implements UrlOpener {
  /** Which links `canOpen` accepts and `open` opens; every link by default. */
  openable: (url: string) => boolean = () => true;
  /** Links asked about with `canOpen`, in order. */
  readonly checked: string[] = [];
  /** Links opened, in order, with the mode asked (a link that could not open is not recorded). */
  readonly opened: { url: string; mode: LaunchMode }[] = [];
  /** Makes both `canOpen` and `open` reject. */
  error: Error | null = null;

  async canOpen(url: string): Promise<boolean> {
    failIf(this.error);
    this.checked.push(url);
    return this.openable(url);
  }

  async open(url: string, mode: LaunchMode = 'default'): Promise<boolean> {
    failIf(this.error);
    if (!this.openable(url)) return false;
    this.opened.push({ url, mode });
    return true;
  }

  showsKeptPdf = true;
  /** Documents shown with `showPdf`, as their text. */
  readonly shownPdfs: string[] = [];

  async showPdf(bytes: ArrayBuffer): Promise<boolean> {
    failIf(this.error);
    if (!this.showsKeptPdf) return false;
    this.shownPdfs.push(new TextDecoder().decode(bytes));
    return true;
  }
}

export class FakeConnectivity implements Connectivity {
  /** What `check` answers: the network kinds available now. */
  kinds: NetworkKind[] = ['wifi'];
  /** Makes `check` reject. */
  error: Error | null = null;
  checks = 0;
  private readonly listeners = new Set<(kinds: NetworkKind[]) => void>();

  async check(): Promise<NetworkKind[]> {
    this.checks++;
    failIf(this.error);
    return [...this.kinds];
  }

  onChange(listener: (kinds: NetworkKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A change the monitor reports: `kinds` becomes the new state and every listener hears it. */
  emit(kinds: NetworkKind[]): void {
    this.kinds = [...kinds];
    for (const listener of [...this.listeners]) listener([...kinds]);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Kept values in memory, copied in and out as a real store would. */
export class FakeKeptData implements KeptData {
  readonly values = new Map<string, unknown>();
  /** Makes every operation reject, as a browser without storage does. */
  error: Error | null = null;

  async read(key: string): Promise<unknown> {
    failIf(this.error);
    return structuredClone(this.values.get(key));
  }

  async readAll(prefix: string): Promise<unknown[]> {
    failIf(this.error);
    return [...this.values.keys()]
      .filter((key) => key.startsWith(prefix))
      .sort()
      .map((key) => structuredClone(this.values.get(key)));
  }

  async write(key: string, value: unknown): Promise<void> {
    failIf(this.error);
    this.values.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    failIf(this.error);
    this.values.delete(key);
  }
}

export class FakePackageInfo implements PackageInfo {
  /** null when the platform gives no package information. */
  versionName: string | null = '1.0.0';
  error: Error | null = null;

  async version(): Promise<string | null> {
    failIf(this.error);
    return this.versionName;
  }
}

export class FakeAppSettings implements AppSettings {
  /** True stands for Android, which has the page; false (the default) for a browser. */
  hasPage = false;
  /** False makes `open` fail, as when the system cannot show the page. */
  opens = true;
  /** How many times the page was shown. */
  opened = 0;
  private readonly listeners = new Set<() => void>();

  async canOpen(): Promise<boolean> {
    return this.hasPage;
  }

  async open(): Promise<boolean> {
    if (!this.hasPage || !this.opens) return false;
    this.opened++;
    return true;
  }

  async onReturn(listener: () => void): Promise<() => void> {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The user comes back to the app: every listener hears it. */
  comeBack(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export interface FakePlatform extends Platform {
  preferences: FakePreferences;
  geolocation: FakeGeolocation;
  imagePicker: FakeImagePicker;
  documentPicker: FakeDocumentPicker;
  shareSheet: FakeShareSheet;
  clipboard: FakeClipboard;
  speech: FakeSpeech;
  urlOpener: FakeUrlOpener;
  connectivity: FakeConnectivity;
  keptData: FakeKeptData;
  packageInfo: FakePackageInfo;
  appSettings: FakeAppSettings;
}

/** A platform made of fresh fakes; pass the parts you set up yourself. */
export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  return {
    preferences: new FakePreferences(),
    geolocation: new FakeGeolocation(),
    imagePicker: new FakeImagePicker(),
    documentPicker: new FakeDocumentPicker(),
    shareSheet: new FakeShareSheet(),
    clipboard: new FakeClipboard(),
    speech: new FakeSpeech(),
    urlOpener: new FakeUrlOpener(),
    connectivity: new FakeConnectivity(),
    keptData: new FakeKeptData(),
    packageInfo: new FakePackageInfo(),
    appSettings: new FakeAppSettings(),
    ...overrides,
  };
}

/** `createFakePlatform` and `setPlatform` in one step; answers the fakes to inspect. */
export function installFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  const fakes = createFakePlatform(overrides);
  setPlatform(fakes);
  return fakes;
}
