import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { Logger } from '../../framework';
import type { PreferenceStore, Preferences } from '../definitions';
import { type PreferenceValue, TypedStore } from '../typed_store';
import { decodePreference, encodePreference } from '../web/preferences';

export type PlainStorage = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;
export type SecureStorage = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

const log = new Logger('preferences');

/** Values keep the same type tags as on the web, so wrong-type reads are caught the same way. */
class NativeStore extends TypedStore {
  constructor(
    values: Map<string, PreferenceValue>,
    private readonly plain: PlainStorage,
    private readonly secure: SecureStorage,
    private readonly secureKeys: ReadonlySet<string>,
  ) {
    super(values);
  }

  protected async persist(key: string, value: PreferenceValue | null): Promise<void> {
    if (this.secureKeys.has(key)) {
      if (value === null) await this.secure.removeItem(key);
      else await this.secure.setItem(key, encodePreference(value));
    } else if (value === null) {
      await this.plain.remove({ key });
    } else {
      await this.plain.set({ key, value: encodePreference(value) });
    }
  }
}

/**
 * The preference store on the device: the keys named secure (the session token) live in the
 * Keystore-encrypted storage, every other key in the ordinary preferences.
 */
export class NativePreferences implements Preferences {
  private instance: Promise<PreferenceStore> | undefined;

  constructor(
    private readonly plain: PlainStorage,
    private readonly secure: SecureStorage,
    private readonly secureKeys: ReadonlySet<string>,
  ) {}

  getInstance(): Promise<PreferenceStore> {
    this.instance ??= this.load().catch((error: unknown) => {
      this.instance = undefined; // the next call tries again
      throw error;
    });
    return this.instance;
  }

  private async load(): Promise<PreferenceStore> {
    const values = new Map<string, PreferenceValue>();
    const { keys } = await this.plain.keys();
    for (const key of keys) {
      if (this.secureKeys.has(key)) continue;
      const { value } = await this.plain.get({ key });
      const decoded = value === null ? undefined : decodePreference(value);
      if (decoded !== undefined) values.set(key, decoded);
    }
    for (const key of this.secureKeys) {
      const decoded = await this.readSecure(key);
      if (decoded !== undefined) values.set(key, decoded);
    }
    return new NativeStore(values, this.plain, this.secure, this.secureKeys);
  }

  /**
   * A secret the Keystore can no longer decrypt (its key is gone after a restore to another
   * phone, or the lock screen was reset) reads as absent: the user signs in again.
   */
  private async readSecure(key: string): Promise<PreferenceValue | undefined> {
    try {
      const stored = await this.secure.getItem(key);
      return stored === null ? undefined : decodePreference(stored);
    } catch (error) {
      log.warning('Secure value unreadable, treated as absent: ', key, ' ', error);
      return undefined;
    }
  }
}
