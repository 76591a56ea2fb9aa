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

/** The binding of the tab routes: the first one opened registers the tab controller for good. */
export function tabBinding(): void {
  registry.put(NavigationController, () => new NavigationController(), { permanent: true });
}
