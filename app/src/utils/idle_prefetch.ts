import { effect, Logger, type Navigator, type RouteDefinition } from '../framework';
import { isLazyPage } from '../framework/navigator';

const log = new Logger('IdlePrefetch');

export type Loader = () => Promise<unknown>;

/** The loaders of the pages that are loaded on demand. */
export function onDemandLoaders(routes: readonly RouteDefinition[]): Loader[] {
  return routes.flatMap(({ page }) => (isLazyPage(page) ? [() => page.load()] : []));
}

/** Resolves once the splash has made way for the first real screen. */
export function firstScreenShown(navigator: Navigator): Promise<void> {
  return new Promise((resolve) => {
    const stop = effect(() => {
      const route = navigator.currentRoute.value;
      if (route === null || route === '/') return;
      resolve();
      queueMicrotask(() => stop()); // `stop` is not assigned yet during the first run
    });
  });
}

/** The next moment the page has nothing to do (browsers without the API: shortly). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: 2000 });
    } else {
      setTimeout(resolve, 200);
    }
  });
}

/** The user asked the browser to spare data ("Économiseur de données"). */
function savesData(): boolean {
  const web = globalThis.navigator as { connection?: { saveData?: boolean } } | undefined;
  return web?.connection?.saveData === true;
}

/**
 * Once the first screen is up, downloads what later taps need, one module per idle moment so
 * that the user's own requests never queue behind it. Skipped when the user saves data: each
 * page then loads at its first visit. Resolves when done.
 */
export async function prefetchWhenIdle(
  navigator: Navigator,
  loaders: readonly Loader[],
): Promise<void> {
  await firstScreenShown(navigator);
  if (savesData()) return;
  for (const load of loaders) {
    await whenIdle();
    try {
      await load();
    } catch (error) {
      log.debug('Prefetch failed, loaded at the first visit instead: ', error);
    }
  }
}
