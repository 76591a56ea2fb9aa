import { computed, signal } from '@preact/signals';
import type { ComponentChild, ComponentType } from 'preact';
import { type ControllerRegistry, registry as defaultRegistry } from './controller';
import { Logger } from './logger';

export type Transition = 'platform' | 'fade' | 'slideRight';

/** Asked before a guarded route is built; answers the route to open instead, or null. */
export interface RouteGuard {
  redirect(route: string): string | null;
}

/** A page that is loaded on demand; `preload` fetches it ahead of the first visit. */
export interface LazyPage {
  readonly lazy: true;
  load(): Promise<ComponentType>;
  preload(): void;
  loaded(): ComponentType | undefined;
}

export interface RouteDefinition {
  name: string;
  page: ComponentType | LazyPage;
  transition: Transition;
  guards?: readonly RouteGuard[];
  /** Runs each time the route is opened, before its page is built. */
  binding?: () => void;
}

export type NavigationKind = 'push' | 'replace' | 'replaceAll';

interface EntryBase {
  readonly id: string;
  /** Settles when the entry leaves the stack, with the value it was closed with. */
  readonly settle: (result: unknown) => void;
}

export interface PageEntry extends EntryBase {
  readonly kind: 'page';
  readonly route: RouteDefinition;
  readonly argument: unknown;
  /** The transition it came in with; none for the first page of a stack. */
  readonly transition: Transition | 'none';
}

export type OverlayKind = 'sheet' | 'dialog';

export interface OverlayEntry extends EntryBase {
  readonly kind: OverlayKind;
  readonly render: (close: (result?: unknown) => void) => ComponentChild;
  /** Tapping outside the overlay closes it. */
  readonly dismissible: boolean;
}

export type StackEntry = PageEntry | OverlayEntry;

export function lazyPage(loader: () => Promise<{ default: ComponentType }>): LazyPage {
  let component: ComponentType | undefined;
  let pending: Promise<ComponentType> | undefined;
  const load = () => {
    pending ??= loader().then(
      (module) => {
        component = module.default;
        return component;
      },
      (error: unknown) => {
        pending = undefined; // a failed download is tried again at the next visit
        throw error;
      },
    );
    return pending;
  };
  return {
    lazy: true,
    load,
    preload: () => {
      load().catch(() => {});
    },
    loaded: () => component,
  };
}

export function isLazyPage(page: RouteDefinition['page']): page is LazyPage {
  return (page as Partial<LazyPage>).lazy === true;
}

let nextId = 0;

function lastPageIndex(stack: readonly StackEntry[]): number {
  for (let index = stack.length - 1; index >= 0; index--) {
    if (stack[index].kind === 'page') return index;
  }
  return -1;
}

/**
 * The navigation stack: named routes with one argument, guards, bindings, and sheets and
 * dialogs as entries on top, so that going back one step closes the topmost thing shown.
 */
export class Navigator {
  readonly stack = signal<readonly StackEntry[]>([]);
  readonly currentRoute = computed(() => this.topPage()?.route.name ?? null);
  private readonly routes = new Map<string, RouteDefinition>();
  private readonly log = new Logger('Navigator');

  constructor(
    routes: readonly RouteDefinition[],
    private readonly registry: ControllerRegistry = defaultRegistry,
  ) {
    for (const route of routes) this.routes.set(route.name, route);
  }

  route(name: string): RouteDefinition | undefined {
    return this.routes.get(name);
  }

  /** Starts fetching a lazy route's page ahead of its first visit. */
  preload(name: string): void {
    const page = this.routes.get(name)?.page;
    if (page && isLazyPage(page)) page.preload();
  }

  /** Opens a route on top; resolves with the value the page is closed with by `back`. */
  push<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
    return this.navigate('push', name, argument) as Promise<T | undefined>;
  }

  /** Replaces the current page (and anything shown over it). */
  replace(name: string, argument?: unknown): Promise<unknown> {
    return this.navigate('replace', name, argument);
  }

  /** Leaves only the given route on the stack. */
  replaceAll(name: string, argument?: unknown): Promise<unknown> {
    return this.navigate('replaceAll', name, argument);
  }

  /** Closes the top entry, sheet, dialog or page; false when only one page is left. */
  back(result?: unknown): boolean {
    const stack = this.stack.value;
    const top = stack.at(-1);
    if (!top || (top.kind === 'page' && stack.length === 1)) return false;
    this.remove([top], stack.slice(0, -1), result);
    return true;
  }

  get canGoBack(): boolean {
    return this.stack.value.length > 1;
  }

  /** Shows a sheet or dialog above everything; resolves when it closes. */
  openOverlay<T = unknown>(
    kind: OverlayKind,
    render: OverlayEntry['render'],
    options: { dismissible?: boolean } = {},
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry: OverlayEntry = {
        id: `e${++nextId}`,
        kind,
        render,
        dismissible: options.dismissible ?? true,
        settle: resolve as (result: unknown) => void,
      };
      this.stack.value = [...this.stack.value, entry];
    });
  }

  /** Closes one entry wherever it is in the stack (a sheet closing itself). */
  close(entryId: string, result?: unknown): void {
    const stack = this.stack.value;
    const entry = stack.find((candidate) => candidate.id === entryId);
    if (!entry) return;
    this.remove(
      [entry],
      stack.filter((candidate) => candidate !== entry),
      result,
    );
  }

  /** The mounted check: true while the entry is still on the stack. */
  isActive(entryId: string): boolean {
    return this.stack.value.some((entry) => entry.id === entryId);
  }

  topPage(): PageEntry | undefined {
    const stack = this.stack.value;
    const index = lastPageIndex(stack);
    return index < 0 ? undefined : (stack[index] as PageEntry);
  }

  private navigate(kind: NavigationKind, name: string, argument: unknown): Promise<unknown> {
    let route = this.routes.get(name);
    if (!route) {
      this.log.warning('Unknown route: ', name);
      return Promise.resolve(undefined);
    }
    for (const guard of route.guards ?? []) {
      const redirect = guard.redirect(name);
      if (redirect === null) continue;
      const target = this.routes.get(redirect);
      if (!target) throw new Error(`Guard redirects to unknown route ${redirect}`);
      route = target;
      argument = undefined;
      break;
    }
    route.binding?.();
    const open = route;
    return new Promise((resolve) => {
      const stack = this.stack.value;
      const entry: PageEntry = {
        id: `e${++nextId}`,
        kind: 'page',
        route: open,
        argument,
        transition: stack.length === 0 ? 'none' : open.transition,
        settle: resolve,
      };
      if (kind === 'push') {
        this.stack.value = [...stack, entry];
        return;
      }
      const keep = kind === 'replaceAll' ? [] : stack.slice(0, Math.max(0, lastPageIndex(stack)));
      const removed = stack.slice(keep.length);
      this.remove(removed, [...keep, entry]);
    });
  }

  private remove(removed: readonly StackEntry[], next: readonly StackEntry[], result?: unknown) {
    this.stack.value = next;
    // Topmost first, as a real stack unwinds.
    for (const entry of [...removed].reverse()) {
      this.registry.releaseOwner(entry.id);
      entry.settle(entry === removed.at(-1) ? result : undefined);
    }
  }
}

let active: Navigator | undefined;

export function setAppNavigator(navigator: Navigator): void {
  active = navigator;
}

/** The application's navigator, installed once at start (and by each test). */
export function appNavigator(): Navigator {
  if (!active) throw new Error('No navigator installed');
  return active;
}
