/**
 * Applies the app's stylesheets, which the built page only preloads (`data-app-styles`, set by
 * the build) so that they do not hold its inline splash. Resolves once they apply, or failed:
 * the page's own script then shows that the app could not load. Nothing to do in development.
 */
export function applyAppStyles(): Promise<void> {
  const links = document.querySelectorAll<HTMLLinkElement>('link[data-app-styles]');
  return Promise.all(
    [...links].map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
          link.rel = 'stylesheet';
        }),
    ),
  ).then(() => undefined);
}
