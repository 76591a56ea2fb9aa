import type { Connectivity, NetworkKind } from '../definitions';

// The Network Information API, where the browser has it (Chromium on Android).
interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

const kindsByType: Record<string, NetworkKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
};

function connection(): NetworkInformation | undefined {
  return (navigator as Navigator & { connection?: NetworkInformation }).connection;
}

/** The kinds available now: none when the browser is offline, else what the browser tells. */
export function currentKinds(): NetworkKind[] {
  if (!navigator.onLine) return ['none'];
  const type = connection()?.type;
  return [type === undefined ? 'other' : (kindsByType[type] ?? 'other')];
}

export class WebConnectivity implements Connectivity {
  async check(): Promise<NetworkKind[]> {
    return currentKinds();
  }

  onChange(listener: (kinds: NetworkKind[]) => void): () => void {
    const notify = () => listener(currentKinds());
    const info = connection();
    window.addEventListener('online', notify);
    window.addEventListener('offline', notify);
    info?.addEventListener('change', notify);
    return () => {
      window.removeEventListener('online', notify);
      window.removeEventListener('offline', notify);
      info?.removeEventListener('change', notify);
    };
  }
}
