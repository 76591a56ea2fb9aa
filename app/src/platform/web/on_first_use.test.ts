import { describe, expect, it, vi } from 'vitest';
import type { Clipboard } from '../definitions';
import { createWebPlatform } from '.';
import { onFirstUse } from './on_first_use';

/** A clipboard that writes what it is given into `copied`. */
function recordingClipboard(copied: string[] = []): Clipboard {
  return {
    setText: async (text) => {
      copied.push(text);
    },
  };
}

describe('onFirstUse', () => {
  it('fetches the code at the first call only, then hands every call to the one facility', async () => {
    const copied: string[] = [];
    const load = vi.fn(async () => recordingClipboard(copied));
    const clipboard = onFirstUse(load);
    expect(load).not.toHaveBeenCalled();

    await Promise.all([clipboard.setText('1-MIL-9MK41'), clipboard.setText('S5CSC')]);
    await clipboard.setText('+23566777001');
    expect(load).toHaveBeenCalledTimes(1);
    expect(copied).toEqual(['1-MIL-9MK41', 'S5CSC', '+23566777001']);
  });

  it('answers what the facility answers, and refuses what it refuses', async () => {
    // The loader succeeds here and only `version` fails. That rejection passes straight to the
    // caller and, unlike a failed load, does not discard the loaded facility.
    const picker = onFirstUse(async () => ({
      pickPdf: async () => null,
      version: async () => {
        throw new Error('no version');
      },
    }));
    await expect(picker.pickPdf()).resolves.toBeNull();
    await expect(picker.version()).rejects.toThrow('no version');
  });

  it('tries the download again at the next call after it failed', async () => {
    const load = vi
      .fn<() => Promise<Clipboard>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(recordingClipboard());
    const clipboard = onFirstUse(load);
    await expect(clipboard.setText('a')).rejects.toThrow('Failed to fetch');
    await expect(clipboard.setText('a')).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('is not taken for a promise when awaited', async () => {
    const clipboard = onFirstUse(async () => recordingClipboard());
    expect(await Promise.resolve(clipboard)).toBe(clipboard);
  });
});

describe('createWebPlatform', () => {
  it('gives working facilities whose code comes at their first use', async () => {
    const web = createWebPlatform(() => {});
    await expect(web.packageInfo.version()).resolves.toBe(__APP_VERSION__ || null);
    await expect(web.geolocation.isLocationServiceEnabled()).resolves.toBe(
      'geolocation' in navigator,
    );
  });
});
