import { untracked } from '@preact/signals';
import { Controller, effect, Logger, signal } from '../framework';
import { type NetworkKind, platform } from '../platform';

/** Connected when any reported network kind is a real one; an empty list is offline. */
export function isConnectedBy(kinds: readonly NetworkKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

/**
 * Follows the device's connectivity for the offline banner. It only tells whether a network
 * exists, not whether the service can be reached; requests are never held back on it.
 */
export class ConnectivityController extends Controller {
  /** True until the first check answers, so no banner flashes at start. */
  readonly isConnected = signal(true);
  private readonly log = new Logger('ConnectivityController');
  private unsubscribe: (() => void) | undefined;

  override onInit(): void {
    void this.start();
  }

  override onClose(): void {
    this.unsubscribe?.();
  }

  /**
   * Calls `listener` each time the network comes back after it was gone (what failed for want of
   * it may be tried again); answers the function that stops it.
   */
  onReconnect(listener: () => void): () => void {
    let wasConnected = this.isConnected.peek();
    return effect(() => {
      const connected = this.isConnected.value;
      if (connected && !wasConnected) untracked(listener);
      wasConnected = connected;
    });
  }

  /** Asks the monitor again; the banner's "Réessayer". */
  async recheck(): Promise<void> {
    try {
      this.isConnected.value = isConnectedBy(await platform().connectivity.check());
    } catch (error) {
      this.log.warning('Connectivity check failed: ', error);
    }
  }

  private async start(): Promise<void> {
    const connectivity = platform().connectivity;
    let kinds: NetworkKind[];
    try {
      kinds = await connectivity.check();
    } catch (error) {
      // Without a first answer the stream is not followed; only a later recheck can change it.
      this.log.warning('First connectivity check failed: ', error);
      return;
    }
    if (this.isClosed) return;
    this.isConnected.value = isConnectedBy(kinds);
    this.unsubscribe = connectivity.onChange((next) => {
      this.isConnected.value = isConnectedBy(next);
    });
  }
}
