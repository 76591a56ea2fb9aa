/*
 * Turns the Network plugin's status into the app's list of network kinds, once through check or on
 * every change through onChange. Both paths go through kindsOf, so they agree on what a status
 * means.
 */
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { Logger } from '../../framework';
import type { Connectivity, NetworkKind } from '../definitions';

export type NetworkPort = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

const log = new Logger('connectivity');

const kindsByType: Record<ConnectionStatus['connectionType'], NetworkKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  none: 'none',
  unknown: 'other', // Ethernet, VPN or Bluetooth tethering: Android's plugin does not tell them apart
};

function kindsOf(status: ConnectionStatus): NetworkKind[] {
  // The connected flag wins over the type: a lost Wi-Fi that still reads 'wifi' gives ['none'].
  return [status.connected ? kindsByType[status.connectionType] : 'none'];
}

export class NativeConnectivity implements Connectivity {
  constructor(private readonly plugin: NetworkPort) {}

  async check(): Promise<NetworkKind[]> {
    return kindsOf(await this.plugin.getStatus());
  }

  onChange(listener: (kinds: NetworkKind[]) => void): () => void {
    // Registration and removal are asynchronous; this flag makes unsubscribing take effect at
    // once.
    let listening = true;
    const handle = this.plugin
      .addListener('networkStatusChange', (status) => {
        if (listening) listener(kindsOf(status));
      })
      .catch((error: unknown) => {
        log.warning('Suivi du réseau impossible: ', error);
        // Keeps handle from rejecting, so a later unsubscribe has nothing to catch.
        return undefined;
      });
    return () => {
      listening = false;
      void handle.then((registered) => registered?.remove());
    };
  }
}
