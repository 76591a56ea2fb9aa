import type { Navigator } from '../framework';
import { firstScreenShown } from './idle_prefetch';

/** The code an address's public link carries: "https://kovalo.td/a/9MK41" gives "9MK41". */
export function addressLinkCode(url: string): string | undefined {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return undefined;
  }
  const segment = /^\/a\/([^/]+)\/?$/.exec(path)?.[1];
  if (segment === undefined) return undefined;
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/**
 * Opens the lookup of a link's code above the first screen: at once when the app is running,
 * after the splash when the link started it (the splash replaces the whole stack when it ends).
 */
export async function openAddressLink(navigator: Navigator, url: string): Promise<void> {
  const code = addressLinkCode(url);
  if (code === undefined) return;
  await firstScreenShown(navigator);
  void navigator.push('/address_lookup', { code });
}
