/*
 * Checks the application root on a fake phone with fake timers: the offline banner's place above
 * the screens, and how it follows the network. The setup installs the fake platform, then a
 * navigator over the real route table, and the teardown unmounts before it empties the registry.
 * The tests start offline, because showOfflineApp registers the connectivity controller that MyApp
 * looks up while rendering. Time moves only through advance, which also lets pending promises
 * settle and the screens redraw.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from './app';
import { ConnectivityController } from './controllers/connectivity_controller';
import { Navigator, registry, setAppNavigator, setLogSink } from './framework';
import { type FakePlatform, installFakePlatform } from './platform/fake';
import { AppRoutes } from './routes/app_routes';

let device: FakePlatform;
let navigator: Navigator;

beforeEach(() => {
  vi.useFakeTimers();
  registry.reset();
  setLogSink(() => {});
  device = installFakePlatform();
  navigator = new Navigator(AppRoutes.pages);
  setAppNavigator(navigator);
});

afterEach(() => {
  cleanup();
  registry.reset();
  vi.useRealTimers();
  setLogSink(undefined);
});

/** Moves the fake clock on and lets the screens redraw. */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The app on its splash, on a phone without network. */
async function showOfflineApp(): Promise<Element> {
  // Set before the controller is created, so its first check already finds no network.
  device.connectivity.kinds = ['none'];
  registry.put(ConnectivityController, () => new ConnectivityController(), { permanent: true });
  void navigator.replaceAll('/');
  const { container } = render(<MyApp navigator={navigator} />);
  await advance(0);
  return container;
}

describe('MyApp', () => {
  it('stacks the offline banner above every screen, the splash and login included', async () => {
    const container = await showOfflineApp();
    const shell = container.querySelector('.app-shell');
    expect([...(shell?.children ?? [])].map((child) => child.className)).toEqual([
      'offline-banner offline-banner--shown',
      'app-shell__screen',
    ]);
    expect(shell?.querySelector('.app-shell__screen .splash')).not.toBeNull();
    // The splash leaves by itself within 1800 ms of fake time, here for the onboarding.
    await advance(1800);
    expect(navigator.currentRoute.value).toBe('/onboarding');
    act(() => {
      void navigator.replaceAll('/login');
    });
    await advance(0);
    expect(container.querySelector('.offline-banner--shown')).not.toBeNull();
    expect(navigator.currentRoute.value).toBe('/login');
    expect(container.querySelectorAll('.app-shell__screen .nav-page')).toHaveLength(1);
  });

  it('follows the network in its banner, and checks again when the banner is tapped', async () => {
    const container = await showOfflineApp();
    const shown = () => container.querySelector('.offline-banner--shown') !== null;
    expect(shown()).toBe(true);

    fireEvent.click(screen.getByText('Réessayer'));
    await advance(0);
    // The check made at start counts as the first, so one tap gives 2 and the next 3.
    expect(device.connectivity.checks).toBe(2);
    expect(shown()).toBe(true);

    device.connectivity.kinds = ['wifi'];
    fireEvent.click(screen.getByText('Aucune connexion Internet'));
    await advance(0);
    expect(device.connectivity.checks).toBe(3);
    expect(shown()).toBe(false);

    // Network events alone move the banner too, without a tap.
    act(() => device.connectivity.emit(['none']));
    expect(shown()).toBe(true);
    act(() => device.connectivity.emit(['wifi']));
    expect(shown()).toBe(false);
  });
});
