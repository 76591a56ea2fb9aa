import { render } from 'preact';
import { MyApp } from './app';
import { ConnectivityController } from './controllers/connectivity_controller';
import { Navigator, registry, setAppNavigator } from './framework';
import { type Platform, setPlatform } from './platform';
import { isNativeShell } from './platform/native/shell';
import {
  createWebPlatform,
  installHistoryBack,
  loadOnDemandFacilities,
  type ShareFallback,
} from './platform/web';
import { AppRoutes, loadShareFallback } from './routes/app_routes';
import { registerServiceWorker } from './sw/register';
import { applyAppStyles } from './utils/app_styles';
import { installFrenchTypography } from './utils/french_typography';
import { firstScreenShown, type Loader, prefetchWhenIdle } from './utils/idle_prefetch';
import { SessionKeys } from './utils/session_keys';

/** `later`: code the devices fetch at their first use, downloaded ahead with the later pages. */
function start(devices: Platform, later: readonly Loader[] = []): Navigator {
  setPlatform(devices);
  installFrenchTypography();
  const navigator = new Navigator(AppRoutes.pages);
  setAppNavigator(navigator);
  registry.put(ConnectivityController, () => new ConnectivityController(), { permanent: true });
  void navigator.replaceAll('/');
  // The page's splash stays until the styles apply, so no screen shows unstyled.
  void applyAppStyles().then(() =>
    render(<MyApp navigator={navigator} />, document.getElementById('app') as HTMLElement),
  );
  installHistoryBack(navigator);
  // Once the session gate has spoken, what was created without network may go out (the outbox
  // is not needed for the first paint).
  void firstScreenShown(navigator)
    .then(() => import('./controllers/outbox_controller'))
    .then(({ theOutbox }) => theOutbox())
    .catch(() => {}); // its chunk did not come: the list and the create screen load it later
  // After the first screen: what later taps need, then the offline shell (which finds it cached).
  void prefetchWhenIdle(navigator, [...later, ...AppRoutes.onDemand]).then(registerServiceWorker);
  return navigator;
}

// Inside the Android shell the Capacitor plugins serve the devices; a browser never loads them.
if (isNativeShell()) {
  void Promise.all([import('./platform/native'), import('./utils/address_links')]).then(
    ([{ createNativePlatform, installAddressLinks, installBackButton }, { openAddressLink }]) => {
      // The session token is kept in the phone's secure storage, apart from the other values.
      const navigator = start(createNativePlatform(new Set([SessionKeys.token])));
      installAddressLinks((url) => void openAddressLink(navigator, url));
      installBackButton();
    },
  );
} else {
  const showShareFallback: ShareFallback = async (text, clipboard, urlOpener) =>
    (await loadShareFallback()).showShareFallback(text, clipboard, urlOpener);
  start(createWebPlatform(showShareFallback), [loadOnDemandFacilities]);
}
