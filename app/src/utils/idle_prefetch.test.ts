/*
 * Drives the background loading of pages by hand, with a real Navigator and a stubbed
 * requestIdleCallback. Idle callbacks pile up in a list that is emptied before each test, and a
 * test releases them one at a time. Letting promises settle between steps matters, because the
 * next callback is queued only after the previous load has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyPage, Navigator, type RouteDefinition, setLogSink } from '../framework';
import { onDemandLoaders, prefetchWhenIdle } from './idle_prefetch';

const Page = () => null;
const routes: RouteDefinition[] = [
  { name: '/', page: Page, transition: 'platform' },
  { name: '/login', page: Page, transition: 'fade' },
];

/** Idle callbacks wait here until the test says the page is idle. */
let idle: (() => void)[];

/**
 * Runs the oldest waiting callback only; with an empty list it does nothing, so calling it too
 * early releases nothing.
 */
function goIdle(): void {
  idle.shift()?.();
}

/** Lets pending promise callbacks run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  idle = [];
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
  // Silences the log, since a failed load writes a debug line.
  setLogSink(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  setLogSink(undefined);
});

describe('prefetchWhenIdle', () => {
  it('waits for the first screen after the splash, then loads one module per idle moment', async () => {
    const navigator = new Navigator(routes);
    void navigator.replaceAll('/');
    const loaded: string[] = [];
    const loader = (name: string) => async () => void loaded.push(name);
    const done = prefetchWhenIdle(navigator, [loader('a'), loader('b')]);

    await settle();
    expect(idle).toHaveLength(0); // the splash is still up: nothing is asked for

    void navigator.replaceAll('/login');
    await settle();
    expect(loaded).toEqual([]);
    goIdle();
    await settle();
    expect(loaded).toEqual(['a']);
    goIdle();
    await done;
    expect(loaded).toEqual(['a', 'b']);
  });

  // Two idle moments are needed, one per loader. The failure of the first is caught inside the
  // loop, so the second still gets its turn and the promise resolves.
  it('goes on after a failed download', async () => {
    const navigator = new Navigator(routes);
    void navigator.replaceAll('/login');
    const second = vi.fn(async () => {});
    const done = prefetchWhenIdle(navigator, [() => Promise.reject(new Error('offline')), second]);
    for (let step = 0; step < 2; step++) {
      await settle();
      goIdle();
    }
    await done;
    expect(second).toHaveBeenCalledOnce();
  });

  it('loads nothing when the user saves data', async () => {
    // The data saver flag is read from the global navigator, not from the Navigator built below,
    // which only shares its name.
    vi.stubGlobal('navigator', { ...globalThis.navigator, connection: { saveData: true } });
    const navigator = new Navigator(routes);
    void navigator.replaceAll('/login');
    const load = vi.fn(async () => {});
    await prefetchWhenIdle(navigator, [load]);
    // The flag is checked before the first idle request, so not even a callback is queued.
    expect(idle).toHaveLength(0);
    expect(load).not.toHaveBeenCalled();
  });

  it('falls back to a timer where the browser has no idle callbacks', async () => {
    vi.useFakeTimers();
    // With no function there, the code takes its 200 ms timer, well within the 1000 ms advanced
    // below. The async advance also lets promises run, which is needed because the timer is set
    // only after the first screen's promise resolves.
    vi.stubGlobal('requestIdleCallback', undefined);
    try {
      const navigator = new Navigator(routes);
      void navigator.replaceAll('/login');
      const load = vi.fn(async () => {});
      const done = prefetchWhenIdle(navigator, [load]);
      await vi.advanceTimersByTimeAsync(1000);
      await done;
      expect(load).toHaveBeenCalledOnce();
    } finally {
      // Restored even when an assertion fails, since settle() in other tests needs real timers.
      vi.useRealTimers();
    }
  });
});

describe('onDemandLoaders', () => {
  it('loads every page that is loaded on demand, and only those', async () => {
    const lazy = lazyPage(async () => ({ default: Page }));
    const loaders = onDemandLoaders([
      { name: '/', page: Page, transition: 'platform' },
      { name: '/later', page: lazy, transition: 'fade' },
    ]);
    expect(loaders).toHaveLength(1);
    await loaders[0]();
    expect(lazy.loaded()).toBe(Page);
  });
});
