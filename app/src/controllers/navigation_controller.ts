import { appNavigator, Controller, registry, signal } from '../framework';

/** The tab routes by index: Home, My addresses, Profile. */
export const tabRoutes = ['/home', '/my_addresses', '/profile'] as const;

/** The bottom bar's selected tab; lives for the process once a tab route has been opened. */
export class NavigationController extends Controller {
  readonly currentIndex = signal(0);

  /** Switches tab by replacing the current screen, so tabs never build up a back stack. */
  changeIndex(index: number): void {
    const route = tabRoutes[index];
    if (route === undefined || index === this.currentIndex.value) return;
    this.currentIndex.value = index;
    void appNavigator().replace(route);
  }
}

/**
 * The binding of one tab route: the first tab opened registers the tab controller for good, and
 * every tab opened points the bar at itself, so that a sign-in landing on Home never leaves the
 * bar on another tab (whose button would then do nothing).
 */
export function tabBinding(index: number): () => void {
  return () => {
    const tabs = registry.put(NavigationController, () => new NavigationController(), {
      permanent: true,
    });
    tabs.currentIndex.value = index;
  };
}
