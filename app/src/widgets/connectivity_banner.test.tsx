/*
 * Runs the banner with a real `ConnectivityController` on a fake device. Each test sets what the
 * device reports, lets `showBanner` register the controller and wait for its first check, then
 * reads the banner's class and `inert` attribute. The device's count of checks tells a new check
 * from a mere redraw.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectivityController } from '../controllers/connectivity_controller';
import { registry } from '../framework';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import { ConnectivityBanner } from './connectivity_banner';

let device: FakePlatform;

beforeEach(() => {
  registry.reset();
  device = installFakePlatform();
});

afterEach(() => {
  cleanup();
  registry.reset();
});

async function showBanner() {
  const controller = registry.put(ConnectivityController, () => new ConnectivityController(), {
    permanent: true,
  });
  const view = render(<ConnectivityBanner />);
  // Rendering alone is too early to assert on: the first check must have reached the device. Later
  // counts of 2 and 3 build on this 1.
  await act(() => vi.waitFor(() => expect(device.connectivity.checks).toBe(1)));
  return { controller, banner: view.container.firstElementChild as HTMLElement };
}

describe('ConnectivityBanner', () => {
  it('takes no room and cannot be reached while online', async () => {
    const { banner } = await showBanner();
    expect(banner.classList.contains('offline-banner--shown')).toBe(false);
    expect(banner.hasAttribute('inert')).toBe(true);
  });

  it('shows its texts while offline and hides when the network comes back', async () => {
    // Set before `showBanner`, because the first check runs inside it.
    device.connectivity.kinds = ['none'];
    const { banner } = await showBanner();
    expect(banner.classList.contains('offline-banner--shown')).toBe(true);
    expect(banner.hasAttribute('inert')).toBe(false);
    // The two spans are joined without a space, and the icon adds no text.
    expect(screen.getByRole('button').textContent).toBe('Aucune connexion InternetRéessayer');
    act(() => device.connectivity.emit(['wifi']));
    expect(banner.classList.contains('offline-banner--shown')).toBe(false);
  });

  it('checks again when tapped anywhere, and stays while still offline', async () => {
    device.connectivity.kinds = ['none'];
    const { banner } = await showBanner();
    // The click handler drops the promise of `recheck()`, so the async `act` gives it time to
    // settle before the assertions.
    await act(async () => {
      fireEvent.click(screen.getByText('Aucune connexion Internet'));
    });
    expect(device.connectivity.checks).toBe(2);
    expect(banner.classList.contains('offline-banner--shown')).toBe(true);
    device.connectivity.kinds = ['wifi'];
    await act(async () => {
      fireEvent.click(screen.getByText('Réessayer'));
    });
    expect(device.connectivity.checks).toBe(3);
    expect(banner.classList.contains('offline-banner--shown')).toBe(false);
  });
});
