/*
 * Drives NativeConnectivity with a fake Network plugin whose status, listener and registration
 * promise are set by hand. That control over timing lets the tests unsubscribe before, after or
 * without a successful registration, and see both what the subscriber received and whether the
 * plugin's listener was removed.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus, ConnectionStatusChangeListener } from '@capacitor/network';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../framework';
import type { NetworkKind } from '../definitions';
import { NativeConnectivity, type NetworkPort } from './connectivity';
import { settled } from './test_support';

/** The Network plugin: a settable status and the registered listener, removable. */
class FakeNetwork implements NetworkPort {
  status: ConnectionStatus = { connected: true, connectionType: 'wifi' };
  listener: ConnectionStatusChangeListener | null = null;
  /**
   * Left null, addListener fills in a promise that is already resolved. A test sets its own first
   * to hold the registration back or make it fail.
   */
  registration: Promise<PluginListenerHandle> | null = null;
  readonly remove = vi.fn(async () => {
    this.listener = null;
  });

  async getStatus() {
    return this.status;
  }

  addListener(_event: 'networkStatusChange', listener: ConnectionStatusChangeListener) {
    this.listener = listener;
    this.registration ??= Promise.resolve({ remove: this.remove });
    return this.registration;
  }

  emit(status: ConnectionStatus) {
    this.listener?.(status);
  }
}

describe('NativeConnectivity', () => {
  // The log sink is shared by the whole module, so the one a test installs must not go on
  // collecting lines from the next.
  afterEach(() => setLogSink(undefined));

  it.each<[ConnectionStatus, NetworkKind[]]>([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: true, connectionType: 'unknown' }, ['other']],
    [{ connected: false, connectionType: 'none' }, ['none']],
    // Android keeps the last transport's type for a moment after losing it.
    [{ connected: false, connectionType: 'wifi' }, ['none']],
  ])('maps %o to %o', async (status, kinds) => {
    const network = new FakeNetwork();
    network.status = status;
    expect(await new NativeConnectivity(network).check()).toEqual(kinds);
  });

  it('delivers each change until unsubscribed, then removes the listener', async () => {
    const network = new FakeNetwork();
    const seen: NetworkKind[][] = [];
    const unsubscribe = new NativeConnectivity(network).onChange((kinds) => seen.push(kinds));

    network.emit({ connected: false, connectionType: 'none' });
    network.emit({ connected: true, connectionType: 'cellular' });
    unsubscribe();
    // Removal waits for the handle's promise, so the fake still holds its listener here. The
    // listening flag in onChange is what keeps this third change out of seen.
    network.emit({ connected: true, connectionType: 'wifi' });

    expect(seen).toEqual([['none'], ['mobile']]);
    await settled();
    expect(network.remove).toHaveBeenCalledOnce();
  });

  it('stops delivering at once even before the plugin has confirmed the listener', async () => {
    const network = new FakeNetwork();
    let confirm: (handle: PluginListenerHandle) => void = () => {};
    // A promise that stays pending until confirm is called, standing for a plugin that has not yet
    // answered addListener.
    network.registration = new Promise((resolve) => {
      confirm = resolve;
    });
    const seen: NetworkKind[][] = [];
    const unsubscribe = new NativeConnectivity(network).onChange((kinds) => seen.push(kinds));

    unsubscribe();
    network.emit({ connected: false, connectionType: 'none' });
    // The confirmation comes after unsubscribe, whose waiting callback now gets the handle and
    // removes the listener. Otherwise the registration would outlive its subscriber.
    confirm({ remove: network.remove });

    expect(seen).toEqual([]);
    await settled();
    expect(network.remove).toHaveBeenCalledOnce();
  });

  it('logs a listener the plugin refuses, without an unhandled rejection', async () => {
    const lines: string[] = [];
    setLogSink((level, _tag, message) => lines.push(`${level} ${message}`));
    const network = new FakeNetwork();
    // Already rejected, but onChange attaches its catch in the same synchronous run, before the
    // rejection could count as unhandled.
    network.registration = Promise.reject(new Error('no bridge'));

    const unsubscribe = new NativeConnectivity(network).onChange(() => {});
    // The caught registration yields undefined instead of a handle, so unsubscribing finds nothing
    // to remove and must not fail.
    unsubscribe();

    await settled();
    expect(lines).toEqual(['warning Suivi du réseau impossible: Error: no bridge']);
  });
});
