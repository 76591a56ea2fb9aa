/*
 * Runs the splash screen inside a real `Navigator` on a fake clock, checking when it fades, where
 * it goes and in which language. Each test starts with a fresh navigator and fake platform.
 * Anything that changes stored values, delays or paint times must be set up before `showSplash`,
 * because the page starts its work as soon as it is mounted; `advance` then moves time on.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  lazyPage,
  Navigator,
  NavigatorView,
  registry,
  setAppNavigator,
  setLogSink,
} from '../framework';
import { applyLanguage, currentLanguage } from '../i18n/texts';
import { FakePreferences, installFakePlatform } from '../platform/fake';
import { session } from '../state/session';
import SplashPage from './splash_page';

let navigator: Navigator;
let preferences: FakePreferences;
/**
 * Shared by all the tests, so `beforeEach` clears its call count; the preload test relies on
 * counting from zero.
 */
const loadHome = vi.fn(async () => ({ default: () => <p>home</p> }));

// The fake clock goes in before anything renders, so the page's timers run on it. The default
// preferences are those of a user who lands on `/home`.
beforeEach(() => {
  vi.useFakeTimers();
  registry.reset();
  setLogSink(() => {});
  loadHome.mockClear();
  preferences = new FakePreferences({ onboarding_completed: true, token: 't', user: '{}' });
  installFakePlatform({ preferences });
  navigator = new Navigator([
    { name: '/', page: SplashPage, transition: 'platform' },
    { name: '/home', page: lazyPage(loadHome), transition: 'fade' },
    { name: '/login', page: () => <p>login</p>, transition: 'fade' },
    { name: '/onboarding', page: () => <p>onboarding</p>, transition: 'fade' },
  ]);
  // The page reaches its navigator through `appNavigator()`, while the view gets it as a prop;
  // both must be the same object for `routes()` to reflect what the page did.
  setAppNavigator(navigator);
});

afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  // Language is state shared between tests: without this reset, the Arabic case would leave later
  // tests in Arabic, right to left.
  await applyLanguage('fr');
  setLogSink(undefined);
  session.signedIn.value = false;
  vi.restoreAllMocks();
});

function showSplash() {
  const view = render(<NavigatorView navigator={navigator} />);
  act(() => {
    void navigator.replaceAll('/');
  });
  // Functions rather than values, so each call reads the DOM and the stack as they are at that
  // moment.
  return {
    faded: () => view.container.querySelector('.splash__content--hidden') !== null,
    routes: () => navigator.stack.value.map((entry) => entry.kind === 'page' && entry.route.name),
  };
}

function gateTakes(ms: number) {
  // The original method is bound before the spy replaces it; looking it up inside the mock would
  // make it call itself.
  const load = preferences.getInstance.bind(preferences);
  vi.spyOn(preferences, 'getInstance').mockImplementation(
    () => new Promise((resolve) => setTimeout(() => resolve(load()), ms)),
  );
}

/** Moves the fake clock on and lets the screens redraw. */
async function advance(ms: number) {
  await act(async () => {
    // The async variant also lets promises settle between timers, which the page needs because its
    // fade timer is only created after an awaited step.
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('SplashPage', () => {
  it('shows the logo 144 wide and the 22 × 22 spinner', () => {
    showSplash();
    expect(document.querySelector('img')?.getAttribute('width')).toBe('144');
    expect(document.querySelector('.splash__spinner')?.getAttribute('width')).toBe('22');
  });

  // The fade waits for the slower of the gate and the 1200 ms minimum: an instant gate gives 1200,
  // a 3000 ms gate gives 3000. Each limit is checked 1 ms before and at the exact time, so with an
  // instant gate the route is still `/` at 1799 and `/home` at 1800.
  it.each([
    [0, 1200],
    [3000, 3000],
  ])('with a gate of %i ms, fades at %i ms and leaves 600 ms later', async (gateMs, fadeAt) => {
    if (gateMs) gateTakes(gateMs);
    const splash = showSplash();
    await advance(fadeAt - 1);
    expect(splash.faded()).toBe(false);
    await advance(1);
    expect(splash.faded()).toBe(true);
    await advance(599);
    expect(splash.routes()).toEqual(['/']);
    await advance(1);
    expect(splash.routes()).toEqual(['/home']);
    // The splash was replaced, not covered, so there is nothing to go back to.
    expect(navigator.back()).toBe(false);
  });

  // Time already painted counts towards the minimum: 1200 − 400 leaves 800 ms, while 1200 − 1500
  // is negative and the timer fires at once.
  it.each([
    [400, 800],
    [1500, 0],
  ])('painted by the page %i ms before, fades %i ms later', async (paintedMsAgo, fadeIn) => {
    const paint = { startTime: performance.now() - paintedMsAgo } as PerformanceEntry;
    vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) =>
      name === 'first-contentful-paint' ? [paint] : [],
    );
    const splash = showSplash();
    await advance(Math.max(0, fadeIn - 1));
    expect(splash.faded()).toBe(fadeIn === 0);
    await advance(1);
    expect(splash.faded()).toBe(true);
  });

  it.each([
    [{}, '/onboarding'],
    [{ onboarding_completed: true }, '/login'],
  ])('with %j stored lands on %s', async (stored, route) => {
    installFakePlatform({ preferences: new FakePreferences(stored) });
    const splash = showSplash();
    // 1800 is the 1200 ms minimum plus the 600 ms fade.
    await advance(1800);
    expect(splash.routes()).toEqual([route]);
  });

  // Only the kept "ar" changes the language; "en" and a value of the wrong type both end in
  // French, and neither stops the page from leaving.
  it.each([
    [{ language: 'ar' }, 'ar', 'rtl'],
    [{ language: 'en' }, 'fr', 'ltr'],
    [{ language: true }, 'fr', 'ltr'],
  ])('with %j kept, leaves for the first screen in %s', async (kept, language, dir) => {
    await import('../i18n/ar'); // the chunk's download is not what the fake clock runs
    installFakePlatform({
      preferences: new FakePreferences({ onboarding_completed: true, ...kept }),
    });
    const splash = showSplash();
    await advance(1800);
    expect(splash.routes()).toEqual(['/login']);
    expect([currentLanguage.value, document.documentElement.dir]).toEqual([language, dir]);
  });

  it('starts loading the chosen page while it is still shown', async () => {
    showSplash();
    // Settles pending promises without moving the clock, so the load is seen well before the
    // minimum has passed.
    await advance(0);
    expect(loadHome).toHaveBeenCalledTimes(1);
  });

  // The two times hit both mounted checks: 500 falls in the minimum wait, 1500 in the fade between
  // 1200 and 1800.
  it.each([500, 1500])('does nothing once removed (at %i ms)', async (at) => {
    const splash = showSplash();
    await advance(at);
    act(() => {
      void navigator.replaceAll('/login');
    });
    await advance(1800);
    expect(splash.routes()).toEqual(['/login']);
  });
});
