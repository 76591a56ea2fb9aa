/*
 * Pins down the behaviour that other tests rely on when they use the fakes: what is recorded, what
 * is answered and when an error is thrown. Each case drives a fake through its public methods,
 * then inspects its recorded state.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '..';
import { PreferenceTypeError } from '../definitions';
import { FakeImagePicker, FakePreferences, FakeUrlOpener, fakeFile, installFakePlatform } from '.';

describe('the fakes', () => {
  it('installFakePlatform hands the fakes to the app', () => {
    const device = installFakePlatform({ preferences: new FakePreferences({ token: 't' }) });
    expect(platform()).toBe(device);
    // Read without awaiting getInstance, since the fake is itself the store.
    expect(device.preferences.getString('token')).toBe('t');
  });

  it('FakePreferences keeps value types and records writes in order', async () => {
    // The text 'true' is stored on purpose: it must not be converted to a boolean.
    const preferences = new FakePreferences({ onboarding_completed: 'true' });
    const store = await preferences.getInstance();
    expect(() => store.getBool('onboarding_completed')).toThrow(PreferenceTypeError);
    await store.setString('token', 't');
    await store.remove('token');
    // A removal is recorded as a write of null, after the set that preceded it.
    expect(preferences.writes).toEqual([
      { key: 'token', value: 't' },
      { key: 'token', value: null },
    ]);
    preferences.writeError = new Error('disk full');
    await expect(store.setBool('x', true)).rejects.toThrow('disk full');
    // A rejected write must leave memory as it was, so the key never appears.
    expect(preferences.values.has('x')).toBe(false);
  });

  it('pickers answer their queue in order: files, cancels, errors, then cancels', async () => {
    const photo = fakeFile('/cache/photos/door.jpg', 'jpeg');
    const picker = new FakeImagePicker().queue(photo, null, new Error('camera busy'));
    await expect(picker.pickImage('camera', { maxWidth: 1800 })).resolves.toBe(photo);
    await expect(picker.pickImage('gallery')).resolves.toBeNull();
    await expect(picker.pickImage('gallery')).rejects.toThrow('camera busy');
    // The three queued answers are used up, so this fourth pick counts as a cancel.
    await expect(picker.pickImage('gallery')).resolves.toBeNull();
    expect(picker.calls[0]).toEqual({ source: 'camera', options: { maxWidth: 1800 } });
    expect(photo.name).toBe('door.jpg');
    expect(new TextDecoder().decode(await photo.readBytes())).toBe('jpeg');
  });

  it('FakeUrlOpener opens only what its rule allows', async () => {
    const opener = new FakeUrlOpener();
    opener.openable = (url) => url.startsWith('https:');
    await expect(opener.canOpen('tel:1')).resolves.toBe(false);
    await expect(opener.open('tel:1')).resolves.toBe(false);
    await expect(opener.open('https://k.td', 'external')).resolves.toBe(true);
    // Only canOpen adds to checked; the refused open of the same link appears in neither list.
    expect(opener.checked).toEqual(['tel:1']);
    expect(opener.opened).toEqual([{ url: 'https://k.td', mode: 'external' }]);
  });
});
