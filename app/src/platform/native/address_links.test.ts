/*
 * Checks handleAddressLinks against a hand-made App plugin. The fake answers getLaunchUrl with a
 * fixed URL or undefined and keeps the listener it receives, so a test can send a link itself.
 */
import type { URLOpenListener } from '@capacitor/app';
import { describe, expect, it, vi } from 'vitest';
import { type AddressLinksPort, handleAddressLinks } from './address_links';

function fakeApp(launchUrl: string | undefined) {
  let urlOpen: URLOpenListener = () => {};
  const app = {
    getLaunchUrl: vi.fn(async () => (launchUrl === undefined ? undefined : { url: launchUrl })),
    addListener: vi.fn(async (_event: 'appUrlOpen', listener: URLOpenListener) => {
      urlOpen = listener;
      return { remove: async () => {} };
    }),
  };
  // openUrl looks up urlOpen at the moment it is called, so it reaches the listener registered
  // after fakeApp returned.
  return { app: app as unknown as AddressLinksPort, openUrl: (url: string) => urlOpen({ url }) };
}

describe('handleAddressLinks', () => {
  it('opens the link that started the app, then each link that comes while it runs', async () => {
    const { app, openUrl } = fakeApp('https://kovalo.td/a/9MK41');
    const open = vi.fn();
    handleAddressLinks(app, open);
    // The launch URL comes through a promise. Sending the second link before it has opened would
    // reverse the order asserted below.
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith('https://kovalo.td/a/9MK41'));
    openUrl('https://kovalo.td/a/34SW1');
    expect(open.mock.calls).toEqual([['https://kovalo.td/a/9MK41'], ['https://kovalo.td/a/34SW1']]);
  });

  it('opens nothing at a start from the launcher', async () => {
    const { app } = fakeApp(undefined);
    const open = vi.fn();
    handleAddressLinks(app, open);
    // These turns let the launch promise's callback run; without them the check could pass before
    // anything had a chance to open.
    await Promise.resolve();
    await Promise.resolve();
    expect(open).not.toHaveBeenCalled();
    expect(app.addListener).toHaveBeenCalledWith('appUrlOpen', expect.any(Function));
  });
});
