/*
 * Runs navigations through a real Navigator built on the app's route table and checks the route,
 * argument and stack they end with, along with the on-demand loaders and the tab controller. A
 * fresh registry and navigator start each test on the lookup screen, signed out unless the test
 * raises session.signedIn. Navigation promises are dropped and the results read on the next line,
 * so the tests hold only while the navigator updates its signals synchronously.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigationController } from '../controllers/navigation_controller';
import { type NavigationKind, Navigator, registry, setAppNavigator } from '../framework';
import { session } from '../state/session';
import { AppRoutes } from './app_routes';

/**
 * Written out by hand instead of read from the table's guards, so a route that loses its guard
 * fails here. With the four open routes it covers all eleven pages; a new page belongs in one of
 * the two lists.
 */
const protectedRoutes = [
  '/home',
  '/my_addresses',
  '/profile',
  '/create_address',
  '/edit_address',
  '/address_detail',
  '/request_verification',
];
const openRoutes = ['/', '/onboarding', '/login', '/address_lookup'];
const kinds: NavigationKind[] = ['push', 'replace', 'replaceAll'];

let navigator: Navigator;

beforeEach(() => {
  registry.reset();
  navigator = new Navigator(AppRoutes.pages);
  setAppNavigator(navigator);
  void navigator.replaceAll('/address_lookup');
});

afterEach(() => {
  // The session is a module-wide signal and would carry a sign-in into the next test.
  session.signedIn.value = false;
  registry.reset();
});

function open(kind: NavigationKind, route: string, argument?: unknown) {
  void navigator[kind](route, argument);
}

describe('AppRoutes.onDemand', () => {
  it('loads every page fetched on demand, then the QR encoder and the share fallback', async () => {
    const loaders = AppRoutes.onDemand;
    // Every page but the splash, which ships with the entry.
    expect(loaders).toHaveLength(AppRoutes.pages.length - 1 + 2);
    // Relies on the getter's order: page loaders first, the two modules last. With eleven pages
    // the list holds 10 + 2 = 12 loaders.
    const [qr, shareFallback] = await Promise.all(loaders.slice(-2).map((load) => load()));
    expect(qr).toHaveProperty('encode');
    expect(shareFallback).toHaveProperty('showShareFallback');
  });
});

describe('AppRoutes.pages', () => {
  it('lists every route in order with its transition', () => {
    expect(AppRoutes.pages.map((route) => [route.name, route.transition])).toEqual([
      ['/', 'platform'],
      ['/onboarding', 'fade'],
      ['/login', 'fade'],
      ['/home', 'fade'],
      ['/my_addresses', 'fade'],
      ['/profile', 'fade'],
      ['/create_address', 'slideRight'],
      ['/edit_address', 'slideRight'],
      ['/address_detail', 'slideRight'],
      ['/address_lookup', 'slideRight'],
      ['/request_verification', 'slideRight'],
    ]);
  });

  describe.each(kinds)('signed out, by %s', (kind) => {
    it.each(protectedRoutes)('%s opens the login screen instead', (route) => {
      open(kind, route, { id: 'a1' });
      expect(navigator.currentRoute.value).toBe('/login');
      // The argument meant for the refused page must not reach the login screen.
      expect(navigator.topPage()?.argument).toBeUndefined();
    });

    it.each(openRoutes)('%s opens as asked', (route) => {
      open(kind, route);
      expect(navigator.currentRoute.value).toBe(route);
    });
  });

  it('a redirected replace-all leaves only the login screen; a redirected push stacks it', () => {
    open('push', '/create_address');
    expect(navigator.stack.value.map((entry) => entry.kind === 'page' && entry.route.name)).toEqual(
      ['/address_lookup', '/login'],
    );
    open('replaceAll', '/home');
    expect(navigator.stack.value.map((entry) => entry.kind === 'page' && entry.route.name)).toEqual(
      ['/login'],
    );
  });

  it.each(protectedRoutes)('signed in, %s opens as asked with its argument', (route) => {
    session.signedIn.value = true;
    open('push', route, { id: 'a1' });
    expect(navigator.currentRoute.value).toBe(route);
    expect(navigator.topPage()?.argument).toEqual({ id: 'a1' });
  });
});

describe('tab binding', () => {
  it.each([
    ['/home', 0],
    ['/my_addresses', 1],
    ['/profile', 2],
  ])(
    'the first tab route opened (%s) registers a permanent tab controller on its tab',
    (route, index) => {
      session.signedIn.value = true;
      expect(registry.isRegistered(NavigationController)).toBe(false);
      open('replaceAll', route);
      const controller = registry.find(NavigationController);
      expect(controller.currentIndex.value).toBe(index);
      // No tab page is left on the stack after this, yet the same controller must still be found:
      // that is what permanent means here.
      open('replaceAll', '/login');
      expect(registry.find(NavigationController)).toBe(controller);
    },
  );

  it('a later tab route keeps the same controller and points it at the tab shown', () => {
    session.signedIn.value = true;
    open('replaceAll', '/home');
    const controller = registry.find(NavigationController);
    // Moves the controller off Home first; with the index already at 0, the last check would pass
    // even if the binding did nothing.
    controller.changeIndex(2);
    open('replaceAll', '/home');
    expect(registry.find(NavigationController)).toBe(controller);
    expect(controller.currentIndex.value).toBe(0);
  });

  it('does not run when the guard turns the navigation away', () => {
    open('replaceAll', '/home');
    expect(registry.isRegistered(NavigationController)).toBe(false);
  });
});

describe('NavigationController.changeIndex', () => {
  let tabs: NavigationController;

  beforeEach(() => {
    session.signedIn.value = true;
    open('replaceAll', '/home');
    tabs = registry.find(NavigationController);
  });

  // 0 is the tab already shown, 3 and -1 are out of range, 1.5 and NaN are not whole numbers. The
  // stack is compared by identity, so even an equal but rebuilt stack fails.
  it.each([0, 3, -1, 1.5, Number.NaN])('with %s changes nothing', (index) => {
    const before = navigator.stack.value;
    tabs.changeIndex(index);
    expect(tabs.currentIndex.value).toBe(0);
    expect(navigator.stack.value).toBe(before);
  });

  it.each([
    [1, '/my_addresses'],
    [2, '/profile'],
  ])('with %s replaces the screen with %s', (index, route) => {
    tabs.changeIndex(index);
    expect(tabs.currentIndex.value).toBe(index);
    expect(navigator.currentRoute.value).toBe(route);
    expect(navigator.stack.value).toHaveLength(1);
  });

  it('switching tabs builds no back stack, even above a pushed screen', () => {
    open('push', '/address_lookup');
    // The stack goes from Home, lookup to Home, addresses and then Home, Profile: each switch
    // replaces the top entry only, so one step back reaches Home.
    tabs.changeIndex(1);
    tabs.changeIndex(2);
    expect(navigator.stack.value.map((entry) => entry.kind === 'page' && entry.route.name)).toEqual(
      ['/home', '/profile'],
    );
    expect(navigator.back()).toBe(true);
    expect(navigator.currentRoute.value).toBe('/home');
    expect(navigator.back()).toBe(false);
  });

  it('a sign-in landing on Home after Profile was chosen highlights Home, and Profile works again', () => {
    tabs.changeIndex(2);
    open('replaceAll', '/home');
    // If the index stayed at 2 here, the next changeIndex(2) would count as the tab already shown
    // and be ignored, leaving the user on Home.
    expect(tabs.currentIndex.value).toBe(0);
    tabs.changeIndex(2);
    expect(navigator.currentRoute.value).toBe('/profile');
  });
});
