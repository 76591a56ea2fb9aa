/*
 * Renders a real navigator through its view and checks what reaches the DOM: which pages stay
 * mounted, how controllers and hooks follow their stack entry, how lazy pages load, fail and
 * retry, and how overlays close. Before each case the shared registry is emptied, the routes are
 * built around a new lazy loader, and the view is rendered with '/home' showing. Navigation then
 * goes through a helper that flushes rendering, so the DOM can be checked straight after it. Lazy
 * loads finish later and are awaited.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller, registry } from './controller';
import { setLogSink } from './logger';
import { lazyPage, Navigator, type RouteDefinition } from './navigator';
import {
  NavigatorView,
  useController,
  useEntryId,
  useMounted,
  useRouteArgument,
} from './navigator_view';

class DetailController extends Controller {
  static built = 0;
  closeCount = 0;
  constructor() {
    super();
    DetailController.built++;
  }
  override onClose(): void {
    this.closeCount++;
  }
}

/**
 * Filled in each time the detail page renders, so a case can use the hooks' answers outside the
 * component.
 */
let mountedCheck: () => boolean = () => false;
let entryId = '';

function DetailPage() {
  const controller = useController(DetailController, () => new DetailController());
  const argument = useRouteArgument<{ name: string } | undefined>();
  mountedCheck = useMounted(navigator);
  entryId = useEntryId();
  const [taps, setTaps] = useState(0);
  return (
    <button
      type="button"
      data-controller={String(controller.closeCount)}
      onClick={() => setTaps(taps + 1)}
    >
      {argument?.name ?? 'sans nom'} {taps}
    </button>
  );
}

const guardedPage = vi.fn(() => <p>secret</p>);
/**
 * The factory is a mock so that a case can prove it was not called, which an empty registry alone
 * would not show.
 */
const guardedController = vi.fn(() => new DetailController());
function GuardedPage() {
  guardedPage();
  useController(DetailController, guardedController);
  return <p>secret</p>;
}

let loadLazy: ReturnType<typeof vi.fn<() => Promise<{ default: () => preact.JSX.Element }>>>;
let navigator: Navigator;
let errors: string[];

beforeEach(() => {
  // The hooks register in the module-wide registry, and the navigator below uses the same one by
  // default. A controller left by an earlier case would be found again instead of built.
  registry.reset();
  DetailController.built = 0;
  errors = [];
  setLogSink((level, _tag, message) => level === 'error' && errors.push(message));
  // A lazy page remembers what it has loaded, so each case needs a new loader and a new lazy page
  // to start from the unloaded state.
  loadLazy = vi.fn(async () => ({ default: () => <p>lazy page</p> }));
  const routes: RouteDefinition[] = [
    { name: '/home', page: () => <p>home</p>, transition: 'platform' },
    { name: '/detail', page: DetailPage, transition: 'slideRight' },
    { name: '/lazy', page: lazyPage(loadLazy), transition: 'fade' },
    { name: '/login', page: () => <p>login</p>, transition: 'fade' },
    {
      name: '/guarded',
      page: GuardedPage,
      transition: 'fade',
      guards: [{ redirect: () => '/login' }],
    },
  ];
  navigator = new Navigator(routes);
  void navigator.replaceAll('/home');
  render(<NavigatorView navigator={navigator} />);
});

afterEach(() => {
  cleanup();
  registry.reset();
  setLogSink(undefined);
});

function go(action: () => unknown) {
  // The braces drop the action's return value. A push returns a promise that stays pending until
  // the page closes, and act would wait for it if it were handed back.
  act(() => {
    action();
  });
}

const pages = () => [...document.querySelectorAll<HTMLElement>('.nav-page')];

describe('NavigatorView', () => {
  it('keeps the pages below mounted with their state, hidden from input', () => {
    go(() => navigator.push('/detail', { name: 'Chez Ada' }));
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('Chez Ada 1');
    go(() => navigator.push('/home'));
    // '/home' is on the stack twice as separate entries: the first opened the stack and has
    // 'none', the second came in with the route's own 'platform'. Only the top page is free of
    // inert.
    expect(pages().map((page) => [page.className, page.hasAttribute('inert')])).toEqual([
      ['nav-page nav-page--none', true],
      ['nav-page nav-page--slideRight', true],
      ['nav-page nav-page--platform', false],
    ]);
    go(() => navigator.back());
    expect(screen.getByRole('button').textContent).toBe('Chez Ada 1');
    expect(pages()[1].hasAttribute('inert')).toBe(false);
  });

  it('registers a page’s controller once, owned by its entry, and releases it when the page goes', () => {
    go(() => navigator.push('/detail'));
    // The tap renders the page again, so useController runs a second time. It finds the registered
    // instance and does not call the factory, which keeps the count at 1.
    fireEvent.click(screen.getByRole('button'));
    const controller = registry.find(DetailController);
    expect(DetailController.built).toBe(1);
    go(() => navigator.back());
    expect(controller.closeCount).toBe(1);
    expect(registry.isRegistered(DetailController)).toBe(false);
  });

  it('answers the mounted check and the entry id of the page being built', () => {
    go(() => navigator.push('/detail'));
    expect(entryId).toBe(navigator.topPage()?.id);
    expect(mountedCheck()).toBe(true);
    // The check is bound to the id of the entry it was made in, so it can be called after the page
    // is gone and then answers false.
    const check = mountedCheck;
    go(() => navigator.replace('/home'));
    expect(check()).toBe(false);
  });

  it('never builds a guarded page nor creates its controller', () => {
    go(() => navigator.push('/guarded'));
    expect(screen.getByText('login')).toBeTruthy();
    expect(guardedPage).not.toHaveBeenCalled();
    expect(guardedController).not.toHaveBeenCalled();
    expect(registry.isRegistered(DetailController)).toBe(false);
  });

  it('loads a lazy page on its first visit and shows it at once on later ones', async () => {
    go(() => navigator.push('/lazy'));
    // Nothing is loaded yet, so the page's wrapper is already on the stack but empty.
    expect(pages()[1].textContent).toBe('');
    await vi.waitFor(() => screen.getByText('lazy page'));
    go(() => navigator.back());
    // This is a new entry with a new host, which takes the loaded component as its initial state
    // and so draws it in the first render.
    go(() => navigator.push('/lazy'));
    expect(screen.getByText('lazy page')).toBeTruthy();
    expect(loadLazy).toHaveBeenCalledTimes(1);
  });

  it('logs a lazy page that fails to load and tries again at the next visit', async () => {
    loadLazy.mockRejectedValueOnce(new Error('chunk lost'));
    go(() => navigator.push('/lazy'));
    await vi.waitFor(() => expect(errors).toEqual(['Page failed to load: Error: chunk lost']));
    go(() => navigator.back());
    // The rejection cleared the remembered promise, so this visit calls the loader again: one
    // failed call and one good one make 2.
    go(() => navigator.push('/lazy'));
    await vi.waitFor(() => screen.getByText('lazy page'));
    expect(loadLazy).toHaveBeenCalledTimes(2);
  });

  it('shows the failure view of a page that did not load, whose retry loads it in place', async () => {
    // The view rendered before each case has no failure view, so it is removed and the same
    // navigator is drawn again with one.
    cleanup();
    render(
      <NavigatorView
        navigator={navigator}
        loadFailure={(retry) => (
          <button type="button" onClick={retry}>
            Réessayer
          </button>
        )}
      />,
    );
    loadLazy.mockRejectedValueOnce(new Error('chunk lost'));
    go(() => navigator.push('/lazy'));
    const retry = await screen.findByRole('button', { name: 'Réessayer' });
    // Retrying clears the failure and raises the attempt count, which makes the same host load
    // again. No navigation happens, so the stack still holds '/home' and '/lazy'.
    act(() => {
      fireEvent.click(retry);
    });
    await screen.findByText('lazy page');
    expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
    expect(navigator.stack.value).toHaveLength(2);
  });

  it('preloads a lazy page ahead of its visit', async () => {
    navigator.preload('/lazy');
    // '/home' is not lazy, so preloading it does nothing.
    navigator.preload('/home');
    await vi.waitFor(() => expect(loadLazy).toHaveBeenCalledTimes(1));
    // A loader that was called has not yet delivered: the component is stored in a later
    // microtask. Pushed before that, the page would start out empty.
    await Promise.resolve();
    go(() => navigator.push('/lazy'));
    expect(screen.getByText('lazy page')).toBeTruthy();
  });

  it('draws overlays on top; a tap outside closes only a dismissible one', async () => {
    let sheet: Promise<string | undefined> = Promise.resolve(undefined);
    go(() => {
      sheet = navigator.openOverlay<string>('sheet', (close) => (
        <button type="button" onClick={() => close('chosen')}>
          choisir
        </button>
      ));
    });
    go(() => navigator.openOverlay('dialog', () => <p>dialogue</p>, { dismissible: false }));
    // Overlays are drawn in stack order, so index 0 is the sheet's scrim and index 1 the dialog's.
    const scrims = document.querySelectorAll('.nav-overlay__scrim');
    expect(document.querySelector('.nav-root')?.lastElementChild?.className).toBe(
      'nav-overlay nav-overlay--dialog',
    );
    go(() => fireEvent.click(scrims[1]));
    expect(screen.getByText('dialogue')).toBeTruthy();
    go(() => navigator.back());
    go(() => fireEvent.click(screen.getByText('choisir')));
    await expect(sheet).resolves.toBe('chosen');
    // No options are given, and an overlay is dismissible by default, so the tap on its scrim
    // closes it.
    go(() => navigator.openOverlay('sheet', () => <p>feuille</p>));
    go(() => fireEvent.click(document.querySelector('.nav-overlay__scrim') as Element));
    expect(screen.queryByText('feuille')).toBeNull();
  });
});
