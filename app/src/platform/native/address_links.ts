import type { AppPlugin } from '@capacitor/app';

export type AddressLinksPort = Pick<AppPlugin, 'addListener' | 'getLaunchUrl'>;

/**
 * The service's /a/ links that Android hands to the app: the one that started it (Capacitor
 * gives it as the launch URL) and those that come while it runs.
 */
export function handleAddressLinks(app: AddressLinksPort, open: (url: string) => void): void {
  void app.getLaunchUrl().then((launch) => {
    if (launch?.url) open(launch.url);
  });
  void app.addListener('appUrlOpen', ({ url }) => open(url));
}
