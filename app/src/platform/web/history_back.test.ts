/*
 * Drives `installHistoryBack` with a real Navigator and a fake browser history, then compares the
 * page stack with the history index. The index is expected to be 0 while only the home page is
 * shown and 1 once a page is pushed on it. Going back is asynchronous, as in a browser, so the
 * tests wait with `settle` after a Back before they check the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../framework';
import { type HistoryHost, installHistoryBack } from './history_back';

/** A browser history: entries with the index of the current one; Back fires popstate later. */
class FakeHistory implements HistoryHost {
  entries = ['app'];
  index = 0;
  private listener: (() => void) | undefined;
  history = {
    pushState: () => {
      // A push drops the forward entries, as browsers do: from ['app', 'extra'] at index 0 it
      // gives ['app', 'extra'] again, at index 1, not a third entry.
      this.entries = [...this.entries.slice(0, this.index + 1), 'extra'];
      this.index++;
    },
    back: () => {
      this.index--;
      // The index has already moved when the listener hears of it. The optional call covers an
      // uninstall that happens in between.
      queueMicrotask(() => this.listener?.());
    },
  };
  addEventListener(_type: 'popstate', listener: () => void) {
    this.listener = listener;
  }
  removeEventListener() {
    this.listener = undefined;
  }
  /** The user presses Back: true while the app is still shown. */
  async pressBack(): Promise<boolean> {
    // Back on the first entry leaves the app, so no popstate fires.
    if (this.index === 0) return false;
    this.history.back();
    await settle();
    return true;
  }
}

/**
 * A timer runs after the queued microtasks, so the popstate listener has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const page = () => null;

let navigator: Navigator;
let browser: FakeHistory;
let uninstall: () => void;

beforeEach(() => {
  navigator = new Navigator(
    ['/home', '/detail', '/edit'].map((name) => ({ name, page, transition: 'fade' as const })),
  );
  // Done before installing, so the handler starts with a single page and nothing to close.
  void navigator.replaceAll('/home');
  browser = new FakeHistory();
  uninstall = installHistoryBack(navigator, browser);
});

afterEach(() => uninstall());

/**
 * Pages appear by route name and other entries by their kind, so a sheet left open would show up
 * in the comparison.
 */
const shown = () =>
  navigator.stack.value.map((entry) => (entry.kind === 'page' ? entry.route.name : entry.kind));

describe('installHistoryBack', () => {
  it('adds no history entry while there is nothing to close', () => {
    expect(browser.entries).toEqual(['app']);
  });

  it('closes one step per Back: a sheet first, then the pages, then leaves', async () => {
    void navigator.push('/detail');
    void navigator.push('/edit');
    void navigator.openOverlay('sheet', () => null);
    expect(await browser.pressBack()).toBe(true);
    expect(shown()).toEqual(['/home', '/detail', '/edit']);
    expect(await browser.pressBack()).toBe(true);
    expect(shown()).toEqual(['/home', '/detail']);
    expect(await browser.pressBack()).toBe(true);
    expect(shown()).toEqual(['/home']);
    expect(browser.index).toBe(0);
    expect(await browser.pressBack()).toBe(false);
  });

  it('takes its entry away when the app itself goes back to one page', async () => {
    void navigator.push('/detail');
    expect(browser.index).toBe(1);
    navigator.back();
    await settle();
    expect(browser.index).toBe(0);
    expect(shown()).toEqual(['/home']);
    void navigator.push('/detail');
    expect(browser.index).toBe(1);
  });

  it('keeps one entry when a page opens while its entry is being taken away', async () => {
    void navigator.push('/detail');
    void navigator.replaceAll('/home');
    // There is no `settle` between these three calls, so a popstate caused by removing the entry
    // would still be pending here. The index must nevertheless end at 1, and one Back must close
    // '/edit'.
    void navigator.push('/edit');
    await settle();
    expect(browser.index).toBe(1);
    expect(await browser.pressBack()).toBe(true);
    expect(shown()).toEqual(['/home']);
  });
});
