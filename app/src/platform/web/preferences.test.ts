/*
 * Exercises the preference store against the test environment's localStorage, which is emptied
 * before each test. A reload is imitated by building a new WebPreferences, while repeated calls on
 * one instance test its cached promise. Failures are injected at two points: when the storage is
 * first obtained and when a value is written.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceTypeError } from '../definitions';
import { WebPreferences } from './preferences';

beforeEach(() => localStorage.clear());

/**
 * A new instance has no cached store, so its values are read from localStorage again.
 */
const reload = () => new WebPreferences().getInstance();

describe('WebPreferences', () => {
  it('keeps texts and booleans apart across a reload', async () => {
    const store = await reload();
    await store.setString('token', 'tok');
    // Looks like an encoded boolean on purpose. It is stored as text:bool:true, and only the
    // leading tag is removed on reading, so it comes back as the same text.
    await store.setString('user', 'bool:true');
    await store.setBool('onboarding_completed', true);
    await store.setString('empty', '');

    const again = await reload();
    expect(again.getString('token')).toBe('tok');
    expect(again.getString('user')).toBe('bool:true');
    expect(again.getBool('onboarding_completed')).toBe(true);
    expect(again.getString('empty')).toBe('');
    expect(again.getString('absent')).toBeNull();
    expect(again.getBool('absent')).toBeNull();
    expect(() => again.getString('onboarding_completed')).toThrow(PreferenceTypeError);
    expect(() => again.getBool('token')).toThrow(PreferenceTypeError);
  });

  it('answers the same store to every call and removes keys for good', async () => {
    const preferences = new WebPreferences();
    const store = await preferences.getInstance();
    expect(await preferences.getInstance()).toBe(store);
    await store.setBool('onboarding_completed', false);
    await store.setString('token', 't');
    await store.remove('token');
    expect(store.getString('token')).toBeNull();
    // The first check reads the store's own values; this one goes through a reload and shows that
    // the key has left localStorage too.
    expect((await reload()).getString('token')).toBeNull();
    expect((await reload()).getBool('onboarding_completed')).toBe(false);
  });

  it('ignores values it did not write', async () => {
    // Each entry fails a different rule: the first has no type tag, the second has the boolean tag
    // but neither true nor false, and the third lacks the key prefix.
    localStorage.setItem('kovalo.token', 'raw text');
    localStorage.setItem('kovalo.flag', 'bool:yes');
    localStorage.setItem('token', 'text:other app');
    const store = await reload();
    expect(store.getString('token')).toBeNull();
    expect(store.getBool('flag')).toBeNull();
  });

  it('rejects when storage is refused, and tries again on the next call', async () => {
    // Throws once, then works. The second call succeeds only because the rejected promise was
    // dropped from the cache.
    const storage = vi
      .fn<() => Storage>()
      .mockImplementationOnce(() => {
        throw new DOMException('denied', 'SecurityError');
      })
      .mockReturnValue(localStorage);
    const preferences = new WebPreferences(storage);
    await expect(preferences.getInstance()).rejects.toThrow('denied');
    await expect(preferences.getInstance()).resolves.toBeDefined();
  });

  it('rejects a write the storage refuses and keeps the old value', async () => {
    const store = await reload();
    await store.setString('token', 'old');
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(store.setString('token', 'new')).rejects.toThrow('full');
    setItem.mockRestore();
    expect(store.getString('token')).toBe('old');
  });
});
