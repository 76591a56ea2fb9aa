/*
 * Exercises NativePreferences over two in-memory fakes, one for the ordinary storage and one for
 * the secure storage, with `token` as the single secure key. The fakes hold tagged texts such as
 * `text:x` or `bool:true`, while the store answers plain values. `getInstance` loads everything
 * into memory; from then on reads come from memory, and a write reaches the fake before memory
 * changes. Building a second NativePreferences over the same fakes plays the part of an app
 * restart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../framework';
import { type PreferenceStore, PreferenceTypeError } from '../definitions';
import { NativePreferences, type PlainStorage, type SecureStorage } from './preferences';

/** Capacitor's Preferences over a map of stored texts. */
class FakePlain implements PlainStorage {
  /**
   * Holds the tagged texts exactly as persisted. Tests read this map directly to see what reached
   * storage, and it outlives the NativePreferences built on it.
   */
  readonly stored: Map<string, string>;
  failWrites = false;
  /**
   * Goes up once per `keys()` call. A load calls `keys()` exactly once, so this counts the loads
   * that reached the storage.
   */
  loads = 0;

  constructor(initial: Record<string, string> = {}) {
    this.stored = new Map(Object.entries(initial));
  }

  async keys() {
    this.loads++;
    return { keys: [...this.stored.keys()] };
  }

  async get({ key }: { key: string }) {
    return { value: this.stored.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }) {
    if (this.failWrites) throw new Error('disk full');
    this.stored.set(key, value);
  }

  async remove({ key }: { key: string }) {
    this.stored.delete(key);
  }
}

/** The Keystore-backed storage over a map; `unreadable` keys fail to decrypt. */
class FakeSecure implements SecureStorage {
  readonly stored: Map<string, string>;
  /**
   * A key listed here makes `getItem` throw even though `stored` still has its value, which
   * separates "cannot decrypt" from "never written" (null).
   */
  readonly unreadable = new Set<string>();

  constructor(initial: Record<string, string> = {}) {
    this.stored = new Map(Object.entries(initial));
  }

  async getItem(key: string) {
    if (this.unreadable.has(key)) throw new Error('osError: key permanently invalidated');
    return this.stored.get(key) ?? null;
  }

  async setItem(key: string, value: string) {
    this.stored.set(key, value);
  }

  async removeItem(key: string) {
    this.stored.delete(key);
  }
}

function setup(plain: FakePlain = new FakePlain(), secure: FakeSecure = new FakeSecure()) {
  return { plain, secure, preferences: new NativePreferences(plain, secure, new Set(['token'])) };
}

describe('NativePreferences', () => {
  // The sink is shared by the whole module, so one left in place would keep collecting lines from
  // later tests.
  afterEach(() => setLogSink(undefined));

  it('loads typed values from both storages, the token only from the secure one', async () => {
    const { preferences } = setup(
      new FakePlain({
        user: 'text:{"_id":"u1"}',
        onboarding_completed: 'bool:true',
        token: 'text:stale-clear-token',
        stranger: 'written by something else',
      }),
      new FakeSecure({ token: 'text:secret' }),
    );
    const store = await preferences.getInstance();

    // The ordinary storage holds `stale-clear-token` under the same key, but the load skips secure
    // keys there, so the value can only come from the secure fake.
    expect(store.getString('token')).toBe('secret');
    expect(store.getString('user')).toBe('{"_id":"u1"}');
    expect(store.getBool('onboarding_completed')).toBe(true);
    // The stored text has no type tag, so it decodes to nothing and the key reads as absent
    // instead of failing the whole load.
    expect(store.getString('stranger')).toBeNull();
    expect(store.getString('userPhone')).toBeNull();
  });

  // The load accepts both values; the error comes at the read. `bool:false` is held as the boolean
  // false, and `getString` throws rather than answer 'false' or null.
  it.each([
    ['a text read as a boolean', 'user', 'text:x', (s: PreferenceStore) => s.getBool('user')],
    ['a boolean read as a text', 'flag', 'bool:false', (s: PreferenceStore) => s.getString('flag')],
  ])('throws PreferenceTypeError for %s', async (_case, key, stored, read) => {
    const { preferences } = setup(new FakePlain({ [key]: stored }));
    const store = await preferences.getInstance();
    expect(() => read(store)).toThrow(PreferenceTypeError);
  });

  it('writes the token to secure storage and everything else to the preferences', async () => {
    const { plain, secure, preferences } = setup();
    const store = await preferences.getInstance();

    await store.setString('token', 'abc');
    await store.setString('user', '{}');
    await store.setBool('onboarding_completed', true);

    // Each fake is compared as a whole, so a token that also leaked into the ordinary preferences
    // would fail the second check.
    expect(Object.fromEntries(secure.stored)).toEqual({ token: 'text:abc' });
    expect(Object.fromEntries(plain.stored)).toEqual({
      user: 'text:{}',
      onboarding_completed: 'bool:true',
    });
    expect(store.getString('token')).toBe('abc');

    await store.remove('token');
    await store.remove('user');
    expect(secure.stored.size).toBe(0);
    expect([...plain.stored.keys()]).toEqual(['onboarding_completed']);
    expect(store.getString('token')).toBeNull();

    // What was written is what the next start reads.
    const next = await setup(plain, secure).preferences.getInstance();
    // The new store starts with its own empty map, so true can only come from decoding the
    // persisted `bool:true`.
    expect(next.getBool('onboarding_completed')).toBe(true);
  });

  it('keeps the old value when a write fails', async () => {
    const { plain, preferences } = setup(new FakePlain({ user: 'text:old' }));
    const store = await preferences.getInstance();
    // Switched on after the load, so that only the write fails. `persist` rejects before the
    // in-memory map is touched, which is why 'old' is still answered below.
    plain.failWrites = true;

    await expect(store.setString('user', 'new')).rejects.toThrow('disk full');
    expect(store.getString('user')).toBe('old');
  });

  it('reads a token the Keystore can no longer decrypt as absent', async () => {
    const secure = new FakeSecure({ token: 'text:secret' });
    secure.unreadable.add('token');
    const lines: string[] = [];
    setLogSink((level, _tag, message) => lines.push(`${level} ${message}`));
    // A clear copy under the same key (never written by the app) is no fallback.
    const plain = new FakePlain({ user: 'text:{}', token: 'text:clear-copy' });
    const { preferences } = setup(plain, secure);
    const store = await preferences.getInstance();

    expect(store.getString('token')).toBeNull();
    expect(store.getString('user')).toBe('{}');
    // Exactly one warning, and it names the key. The check after it makes sure that the stored
    // value stays out of the log.
    expect(lines).toEqual([expect.stringMatching(/^warning .*token/)]);
    expect(lines[0]).not.toContain('secret');
  });

  it('loads once, and tries again after a failed load', async () => {
    const plain = new FakePlain();
    const { preferences } = setup(plain);
    // Bound because the method uses `this`. The replacement puts it back before throwing, so only
    // the first load fails.
    const keys = plain.keys.bind(plain);
    plain.keys = async () => {
      plain.keys = keys;
      throw new Error('not ready');
    };

    await expect(preferences.getInstance()).rejects.toThrow('not ready');
    const first = await preferences.getInstance();
    expect(await preferences.getInstance()).toBe(first);
    // The failed attempt threw before reaching the counter, the second call loaded once, and the
    // third got the cached store: one load in total.
    expect(plain.loads).toBe(1);
  });
});
