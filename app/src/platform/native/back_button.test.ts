/*
 * Runs handleBackButton with a fake App plugin and a fake history, then presses the button by
 * calling the captured listener. Each row sets canGoBack and counts both possible effects, so
 * doing both, or neither, fails.
 */
import type { BackButtonListener } from '@capacitor/app';
import { describe, expect, it, vi } from 'vitest';
import { type BackButtonPort, handleBackButton } from './back_button';

describe('handleBackButton', () => {
  it.each([
    ['goes back in the app while something can close', true, { back: 1, minimize: 0 }],
    ['leaves for the background on the first screen', false, { back: 0, minimize: 1 }],
  ])('%s', (_case, canGoBack, expected) => {
    let press: BackButtonListener = () => {};
    const app = {
      addListener: vi.fn(async (_event: 'backButton', listener: BackButtonListener) => {
        press = listener;
        return { remove: async () => {} };
      }),
      minimizeApp: vi.fn(async () => {}),
    };
    const history = { back: vi.fn() };

    handleBackButton(app as unknown as BackButtonPort, history);
    // The fake stores the listener during the addListener call itself, so a press works at once,
    // with nothing to await.
    press({ canGoBack });

    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    expect(history.back).toHaveBeenCalledTimes(expected.back);
    expect(app.minimizeApp).toHaveBeenCalledTimes(expected.minimize);
  });
});
