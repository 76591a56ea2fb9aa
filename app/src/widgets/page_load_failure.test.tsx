/*
 * Drives the failure view with a real connectivity controller on a fake device, so that a network
 * change travels from the emitted event through `onReconnect` to `retry`.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ConnectivityController } from '../controllers/connectivity_controller';
import { registry } from '../framework';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import { PageLoadFailure } from './page_load_failure';

let device: FakePlatform;

let connectivity: ConnectivityController;

beforeEach(async () => {
  // Each test needs a fresh registry and device, or its controller would be left listening to an
  // earlier fake.
  registry.reset();
  device = installFakePlatform();
  connectivity = registry.put(ConnectivityController, () => new ConnectivityController(), {
    permanent: true,
  });
  // The controller does not subscribe at once; an event emitted before it listens would be missed.
  await vi.waitUntil(() => device.connectivity.listenerCount === 1);
});
afterEach(cleanup);

it('says the page did not load and tries again on a tap, and when the network comes back', () => {
  const retry = vi.fn();
  // Starts offline, so that the later "mobile" event counts as a return of the network.
  act(() => device.connectivity.emit(['none']));
  render(
    <PageLoadFailure
      retry={retry}
      onReconnect={(listener) => connectivity.onReconnect(listener)}
    />,
  );
  expect(screen.getByRole('alert').textContent).toContain('Impossible de charger cette page.');

  fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
  expect(retry).toHaveBeenCalledTimes(1);
  act(() => device.connectivity.emit(['mobile']));
  expect(retry).toHaveBeenCalledTimes(2);
  act(() => device.connectivity.emit(['wifi'])); // still connected: nothing new to try
  expect(retry).toHaveBeenCalledTimes(2);
});
