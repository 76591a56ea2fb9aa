/*
 * Exercises the navigation stack without drawing anything: what each kind of navigation leaves on
 * it, when the promises settle, when controllers are released and how guards redirect. Each case
 * starts from a new registry and a new navigator already showing '/a', and reads the stack back as
 * route names and overlay kinds. Stack changes are synchronous, so most cases discard the returned
 * promise and check at once. The route table and its mocks are shared, which is why the calls and
 * the signed-in flag are reset before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller, ControllerRegistry } from './controller';
import { setLogSink } from './logger';
import { type NavigationKind, Navigator, type RouteDefinition, type StackEntry } from './navigator';

class PageController extends Controller {
  closeCount = 0;
  override onClose(): void {
    this.closeCount++;
  }
}
class SheetController extends Controller {}
class Permanent extends Controller {}

const page = () => null;
let signedIn = false;
/**
 * Reads the flag when it is called, not when the routes are built, so a case can sign in at any
 * point before it navigates.
 */
const guard = { redirect: vi.fn((_route: string) => (signedIn ? null : '/login')) };
const binding = vi.fn();
const loginBinding = vi.fn();

const routes: RouteDefinition[] = [
  { name: '/a', page, transition: 'platform' },
  { name: '/b', page, transition: 'fade' },
  { name: '/c', page, transition: 'slideRight' },
  { name: '/login', page, transition: 'fade', binding: loginBinding },
  { name: '/guarded', page, transition: 'slideRight', guards: [guard], binding },
];

let registry: ControllerRegistry;
let navigator: Navigator;
let warnings: string[];

beforeEach(() => {
  signedIn = false;
  // Clears the recorded calls but keeps the implementations, so the guard still redirects in the
  // next case.
  vi.clearAllMocks();
  warnings = [];
  setLogSink((level, _tag, message) => level === 'warning' && warnings.push(message));
  registry = new ControllerRegistry();
  navigator = new Navigator(routes, registry);
  // Opened on an empty stack, so this first entry gets the transition 'none'. Expected stacks
  // below begin with '/a' unless a replace or replace-all removed it.
  void navigator.replaceAll('/a');
});

afterEach(() => setLogSink(undefined));

const describeEntry = (entry: StackEntry) =>
  entry.kind === 'page' ? entry.route.name : entry.kind;
const shown = () => navigator.stack.value.map(describeEntry);
const top = () => navigator.stack.value.at(-1) as StackEntry;

describe('Navigator', () => {
  it.each<[NavigationKind, string[]]>([
    ['push', ['/a', '/b', 'sheet', '/c']],
    ['replace', ['/a', '/c']],
    ['replaceAll', ['/c']],
  ])('%s gives the stack %j', (kind, stack) => {
    void navigator.push('/b');
    void navigator.openOverlay('sheet', () => null);
    // For replace, the stack is '/a', '/b', sheet and the last page is at index 1. Only the
    // entries before index 1 are kept, so the sheet goes together with the page it covers and '/c'
    // lands right above '/a'.
    void navigator[kind]('/c', { id: 1 });
    expect(shown()).toEqual(stack);
    expect(navigator.topPage()?.argument).toEqual({ id: 1 });
    expect(navigator.currentRoute.value).toBe('/c');
  });

  it('resolves a push with the value the page is closed with', async () => {
    const result = navigator.push<string>('/b');
    expect(navigator.back('picked')).toBe(true);
    await expect(result).resolves.toBe('picked');
  });

  it('resolves entries removed by replace, replace-all or close with nothing', async () => {
    const replaced = navigator.push('/b');
    void navigator.replace('/c');
    const cleared = navigator.push('/b');
    void navigator.replaceAll('/a');
    // Only a value given to back or close reaches the promise. The replacing navigations pass
    // none, but they still settle it, so a caller awaiting a removed page does not hang.
    await expect(replaced).resolves.toBeUndefined();
    await expect(cleared).resolves.toBeUndefined();
  });

  it('goes back one step at a time, the top sheet and dialog first, never below one page', async () => {
    void navigator.push('/b');
    const sheet = navigator.openOverlay<string>('sheet', () => null);
    const dialog = navigator.openOverlay<boolean>('dialog', () => null);
    // The current route comes from the last page in the stack, so overlays above '/b' do not
    // change it.
    expect(navigator.currentRoute.value).toBe('/b');
    expect(navigator.back(true)).toBe(true);
    await expect(dialog).resolves.toBe(true);
    expect(navigator.back()).toBe(true);
    await expect(sheet).resolves.toBeUndefined();
    expect(shown()).toEqual(['/a', '/b']);
    expect(navigator.canGoBack).toBe(true);
    expect(navigator.back()).toBe(true);
    expect(navigator.canGoBack).toBe(false);
    // A lone page is refused before anything is removed: the stack stays as it was and that page's
    // promise stays pending.
    expect(navigator.back()).toBe(false);
    expect(shown()).toEqual(['/a']);
  });

  it('closes an entry in the middle of the stack and keeps the rest', async () => {
    const middle = navigator.push('/b');
    // The entry is on the stack as soon as push returns, so its id can be read without awaiting.
    // The controller is then registered under that id, which is what ties it to this page.
    const middleId = top().id;
    registry.put(PageController, () => new PageController(), { owner: middleId });
    void navigator.push('/c');
    navigator.close(middleId, 'done');
    await expect(middle).resolves.toBe('done');
    expect(shown()).toEqual(['/a', '/c']);
    expect(registry.isRegistered(PageController)).toBe(false);
    // An unknown id returns early. A sheet that closes itself twice therefore does no harm the
    // second time.
    navigator.close('no-such-entry');
    expect(shown()).toEqual(['/a', '/c']);
  });

  it('tells whether an entry is still on the stack', () => {
    const first = top().id;
    void navigator.push('/b');
    const second = top().id;
    expect([navigator.isActive(first), navigator.isActive(second)]).toEqual([true, true]);
    navigator.back();
    expect([navigator.isActive(first), navigator.isActive(second)]).toEqual([true, false]);
    void navigator.replaceAll('/c');
    expect(navigator.isActive(first)).toBe(false);
  });

  it.each<[string, (n: Navigator) => void]>([
    ['back', (n) => n.back()],
    ['replace', (n) => void n.replace('/c')],
    ['replace-all', (n) => void n.replaceAll('/c')],
  ])('releases the controllers a page owns when %s removes it, once', (_label, leave) => {
    void navigator.push('/b');
    const owned = registry.put(PageController, () => new PageController(), { owner: top().id });
    const permanent = registry.put(Permanent, () => new Permanent(), { permanent: true });
    // Release goes by owner id. A permanent controller is stored with a null owner, which matches
    // no entry, so it survives whichever way the page leaves.
    leave(navigator);
    expect(owned.closeCount).toBe(1);
    expect(registry.isRegistered(PageController)).toBe(false);
    expect(registry.find(Permanent)).toBe(permanent);
  });

  it('releases a sheet’s controllers with the sheet, and the page’s only with the page', () => {
    void navigator.push('/b');
    const pageOwned = registry.put(PageController, () => new PageController(), { owner: top().id });
    void navigator.openOverlay('sheet', () => null);
    const sheetOwned = registry.put(SheetController, () => new SheetController(), {
      owner: top().id,
    });
    // The top entry is now the sheet, so only controllers registered under its id are closed. The
    // page's entry, and with it its controller, stays.
    navigator.back();
    expect([sheetOwned.isClosed, pageOwned.isClosed]).toEqual([true, false]);
  });

  it('marks the first page of a stack with no transition and later ones with their own', () => {
    void navigator.push('/c');
    void navigator.push('/b');
    const transitions = navigator.stack.value.map(
      (entry) => entry.kind === 'page' && entry.transition,
    );
    expect(transitions).toEqual(['none', 'slideRight', 'fade']);
    // The choice depends on the stack before the navigation. It held three entries here, so '/c'
    // keeps 'slideRight' even though it ends up as the only page.
    void navigator.replaceAll('/c');
    expect(navigator.topPage()?.transition).toBe('slideRight');
  });

  it('ignores a route it does not know, with a warning', async () => {
    await expect(navigator.push('/nowhere')).resolves.toBeUndefined();
    expect(shown()).toEqual(['/a']);
    expect(warnings).toEqual(['Unknown route: /nowhere']);
  });

  it('runs a route’s binding each time it is opened, before the entry is added', () => {
    signedIn = true;
    const seen: string[][] = [];
    // Records the stack as the binding sees it. On the replace, the old '/guarded' is still listed
    // because the binding runs before the entries are swapped.
    binding.mockImplementation(() => seen.push(shown()));
    void navigator.push('/guarded');
    void navigator.replace('/guarded');
    expect(seen).toEqual([['/a'], ['/a', '/guarded']]);
  });
});

describe('Navigator guards', () => {
  it.each<[NavigationKind, string[]]>([
    ['push', ['/a', '/b', '/login']],
    ['replace', ['/a', '/login']],
    ['replaceAll', ['/login']],
  ])('redirect a %s with the same kind of navigation: %j', (kind, stack) => {
    void navigator.push('/b');
    // The argument was meant for the guarded route, so the redirect drops it and the login page
    // gets undefined. Only the binding of the route finally opened runs.
    void navigator[kind]('/guarded', { secret: 1 });
    expect(shown()).toEqual(stack);
    expect(navigator.topPage()?.argument).toBeUndefined();
    expect(guard.redirect).toHaveBeenCalledWith('/guarded');
    expect(binding).not.toHaveBeenCalled();
    expect(loginBinding).toHaveBeenCalledTimes(1);
  });

  it('let the navigation through when they answer nothing', () => {
    signedIn = true;
    void navigator.push('/guarded', 7);
    expect(shown()).toEqual(['/a', '/guarded']);
    expect(navigator.topPage()?.argument).toBe(7);
  });

  it('stop at the first redirect and refuse a redirect to an unknown route', () => {
    const lost = { redirect: () => '/missing' };
    const second = { redirect: vi.fn(() => null) };
    // This navigator has its own routes, without '/login' or '/missing', so either redirect leads
    // nowhere.
    const guarded = new Navigator(
      [
        { name: '/a', page, transition: 'fade' },
        { name: '/x', page, transition: 'fade', guards: [guard, second] },
        { name: '/y', page, transition: 'fade', guards: [lost] },
      ],
      registry,
    );
    void guarded.replaceAll('/a');
    // The error is thrown during the call itself, not through a rejected promise, so push has to
    // be wrapped in a function here. The first guard already answers '/login', which ends the loop
    // before the second is asked.
    expect(() => guarded.push('/x')).toThrow('Guard redirects to unknown route /login');
    expect(second.redirect).not.toHaveBeenCalled();
    expect(() => guarded.push('/y')).toThrow('/missing');
  });
});
