import type { PreferenceStore, Preferences } from '../definitions';
import { type PreferenceValue, TypedStore } from '../typed_store';

// Each value is stored with a type tag so that a text and a boolean never read as one another.
const prefix = 'kovalo.';
const textTag = 'text:';
const boolTag = 'bool:';

export function encodePreference(value: PreferenceValue): string {
  return typeof value === 'string' ? textTag + value : boolTag + String(value);
}

/** The stored value, or undefined for a text this app did not write. */
export function decodePreference(stored: string): PreferenceValue | undefined {
  if (stored.startsWith(textTag)) return stored.slice(textTag.length);
  if (stored === `${boolTag}true`) return true;
  if (stored === `${boolTag}false`) return false;
  return undefined;
}

class LocalStorageStore extends TypedStore {
  constructor(private readonly storage: Storage) {
    const values = new Map<string, PreferenceValue>();
    for (let index = 0; index < storage.length; index++) {
      const key = storage.key(index);
      if (!key?.startsWith(prefix)) continue;
      const value = decodePreference(storage.getItem(key) ?? '');
      if (value !== undefined) values.set(key.slice(prefix.length), value);
    }
    super(values);
  }

  protected async persist(key: string, value: PreferenceValue | null): Promise<void> {
    if (value === null) this.storage.removeItem(prefix + key);
    else this.storage.setItem(prefix + key, encodePreference(value));
  }
}

/** The preference store on localStorage; a browser that refuses storage makes it reject. */
export class WebPreferences implements Preferences {
  private instance: Promise<PreferenceStore> | undefined;

  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  getInstance(): Promise<PreferenceStore> {
    this.instance ??= new Promise<PreferenceStore>((resolve) =>
      resolve(new LocalStorageStore(this.storage())),
    ).catch((error: unknown) => {
      this.instance = undefined; // a later call may find storage again
      throw error;
    });
    return this.instance;
  }
}
