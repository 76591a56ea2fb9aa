import { useEffect, useState } from 'preact/hooks';
import logo from '../assets/images/logos/logo_kovalo_small.png';
import { appNavigator, useMounted } from '../framework';
import { tCommon } from '../i18n/fr/common';
import { restoreLanguage } from '../i18n/language_choice';
import { AuthMiddleware } from '../utils/auth_middleware';
import './splash_page.css';

export const splashMinimumMs = 1200;
export const splashFadeMs = 600;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * How long the splash has been on screen: the page paints the same logo and spinner before any
 * script, so on a slow link most of the minimum has passed when this screen takes its place.
 */
function splashShownMs(): number {
  const painted = globalThis.performance?.getEntriesByName?.('first-contentful-paint')[0];
  return painted ? Math.max(0, performance.now() - painted.startTime) : 0;
}

/** The first screen: the logo while the session gate runs, then a fade to the gate's choice. */
export default function SplashPage() {
  const navigator = appNavigator();
  const isMounted = useMounted(navigator);
  const [visible, setVisible] = useState(true);

  // Runs once, when the screen is created.
  useEffect(() => {
    const run = async () => {
      const gate = AuthMiddleware.checkAuthentication().then((route) => {
        navigator.preload(route); // fetched while the splash is still shown
        return route;
      });
      // The first real screen is drawn in the kept language, never French for an instant.
      const [target] = await Promise.all([
        gate,
        wait(splashMinimumMs - splashShownMs()),
        restoreLanguage(),
      ]);
      if (!isMounted()) return;
      setVisible(false);
      await wait(splashFadeMs);
      if (!isMounted()) return;
      void navigator.replaceAll(target);
    };
    void run();
  }, []);

  return (
    <div class="splash">
      <div class={visible ? 'splash__content' : 'splash__content splash__content--hidden'}>
        <img src={logo} width={144} height={144} alt={tCommon('brand')} />
        <svg class="splash__spinner" width="22" height="22" viewBox="0 0 22 22" aria-hidden="true">
          <circle cx="11" cy="11" r="9.75" />
        </svg>
      </div>
    </div>
  );
}
