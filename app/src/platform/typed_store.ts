import { type PreferenceStore, PreferenceTypeError } from './definitions';

export type PreferenceValue = string | boolean;

/**
 * The in-memory half of a preference store: values keep their type, so reading a boolean as a
 * text (or back) throws instead of answering a wrong value.
 */
export abstract class TypedStore implements PreferenceStore {
  constructor(readonly values: Map<string, PreferenceValue>) {}

  /** Writes one change through before memory is updated; `null` removes the key. */
  protected abstract persist(key: string, value: PreferenceValue | null): Promise<void>;

  getString(key: string): string | null {
    const value = this.values.get(key);
    if (value === undefined) return null;
    if (typeof value !== 'string') throw new PreferenceTypeError(key, 'text');
    return value;
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    if (value === undefined) return null;
    if (typeof value !== 'boolean') throw new PreferenceTypeError(key, 'boolean');
    return value;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    return this.write(key, null);
  }

  private async write(key: string, value: PreferenceValue | null): Promise<void> {
    await this.persist(key, value);
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }
}
