/*
 * Tests the rule that reads a list of network kinds, then the controller that applies it to a fake
 * device. Each controller test sets what the device will answer, registers the controller and
 * waits for the first check to show, since that check runs asynchronously. After that it emits
 * changes, asks for a recheck or closes the controller. The fake's listener count tells whether
 * the change stream was followed or let go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry, setLogSink } from '../framework';
import type { NetworkKind } from '../platform';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import { ConnectivityController, isConnectedBy } from './connectivity_controller';

let device: FakePlatform;

beforeEach(() => {
  registry.reset();
  device = installFakePlatform();
  setLogSink(() => {});
});

afterEach(() => {
  registry.reset();
  setLogSink(undefined);
});

/**
 * Registering is what sets off `onInit` and so the first check. That check is still pending when
 * this returns, which is why callers wait before they look at its result.
 */
function start(): ConnectivityController {
  return registry.put(ConnectivityController, () => new ConnectivityController(), {
    permanent: true,
  });
}

describe('isConnectedBy', () => {
  // One real kind is enough, wherever it stands in the list: `['none', 'vpn']` is connected. The
  // empty list is offline because `some` finds nothing in it.
  it.each<[NetworkKind[], boolean]>([
    [['wifi'], true],
    [['mobile', 'none'], true],
    [['none', 'vpn'], true],
    [['other'], true],
    [['none'], false],
    [['none', 'none'], false],
    [[], false],
  ])('%j counts as connected: %s', (kinds, connected) => {
    expect(isConnectedBy(kinds)).toBe(connected);
  });
});

describe('ConnectivityController', () => {
  it('is connected until the first check answers, then follows the changes', async () => {
    device.connectivity.kinds = ['none'];
    let answer: (kinds: NetworkKind[]) => void = () => {};
    vi.spyOn(device.connectivity, 'check').mockReturnValueOnce(
      new Promise((resolve) => {
        answer = resolve;
      }),
    );
    const controller = start();
    expect(controller.isConnected.value).toBe(true);
    answer(['none']);
    await vi.waitFor(() => expect(controller.isConnected.value).toBe(false));
    device.connectivity.emit(['wifi']);
    expect(controller.isConnected.value).toBe(true);
    device.connectivity.emit([]);
    expect(controller.isConnected.value).toBe(false);
  });

  it('rechecks on demand, also when the network came back without a change event', async () => {
    device.connectivity.kinds = ['none'];
    const controller = start();
    await vi.waitFor(() => expect(controller.isConnected.value).toBe(false));
    await controller.recheck();
    expect(controller.isConnected.value).toBe(false);
    device.connectivity.kinds = ['mobile'];
    await controller.recheck();
    expect(controller.isConnected.value).toBe(true);
  });

  it('keeps its value when a check fails', async () => {
    device.connectivity.kinds = ['none'];
    const controller = start();
    await vi.waitFor(() => expect(controller.isConnected.value).toBe(false));
    device.connectivity.error = new Error('monitor gone');
    await controller.recheck();
    expect(controller.isConnected.value).toBe(false);
  });

  it('does not follow changes when the first check fails; a later recheck still works', async () => {
    device.connectivity.error = new Error('monitor gone');
    const controller = start();
    await vi.waitFor(() => expect(device.connectivity.checks).toBe(1));
    // The count only proves that the check was called. Yielding once gives its rejection a turn to
    // be handled before the listeners are counted.
    await Promise.resolve();
    expect(device.connectivity.listenerCount).toBe(0);
    device.connectivity.emit(['none']);
    expect(controller.isConnected.value).toBe(true);
    device.connectivity.error = null;
    await controller.recheck();
    expect(controller.isConnected.value).toBe(false);
  });

  it('ends its subscription when closed', async () => {
    start();
    await vi.waitFor(() => expect(device.connectivity.listenerCount).toBe(1));
    registry.delete(ConnectivityController);
    expect(device.connectivity.listenerCount).toBe(0);
  });

  it('never subscribes when closed before the first answer', async () => {
    let answer: (kinds: NetworkKind[]) => void = () => {};
    vi.spyOn(device.connectivity, 'check').mockReturnValueOnce(
      new Promise((resolve) => {
        answer = resolve;
      }),
    );
    start();
    // Closing now finds no subscription to end. What prevents a late one is the `isClosed` test
    // that `start` makes after its await.
    registry.delete(ConnectivityController);
    answer(['wifi']);
    // A zero timeout runs after the pending promise callbacks, so `start` has resumed by the time
    // the listeners are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(device.connectivity.listenerCount).toBe(0);
  });
});
