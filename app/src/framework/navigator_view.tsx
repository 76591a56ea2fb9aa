import type { ComponentChild, ComponentType } from 'preact';
import { createContext } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import { type Controller, type ControllerType, registry } from './controller';
import { Logger } from './logger';
import {
  isLazyPage,
  type Navigator,
  type OverlayEntry,
  type PageEntry,
  type StackEntry,
} from './navigator';
import './navigator.css';

const EntryContext = createContext<StackEntry | null>(null);
const log = new Logger('NavigatorView');

function useEntry(): StackEntry {
  const entry = useContext(EntryContext);
  if (!entry) throw new Error('Not inside a navigator entry');
  return entry;
}

/**
 * Finds the registered controller of this type or registers a new one, owned by the route
 * being built, so that it is released when the route leaves the stack.
 */
export function useController<T extends Controller>(type: ControllerType<T>, create: () => T): T {
  const entry = useContext(EntryContext);
  return registry.put(type, create, { owner: entry?.id ?? null });
}

/** The route argument of the page being built. */
export function useRouteArgument<T>(): T {
  const entry = useEntry();
  return (entry.kind === 'page' ? entry.argument : undefined) as T;
}

/** A check for screens that wait: false once the page or sheet has left the stack. */
export function useMounted(navigator: Navigator): () => boolean {
  const entry = useEntry();
  return () => navigator.isActive(entry.id);
}

/** The id of the stack entry being rendered, for sheets that close themselves. */
export function useEntryId(): string {
  return useEntry().id;
}

/** What stands in for a page whose code could not be downloaded; `retry` tries again. */
export type LoadFailureView = (retry: () => void) => ComponentChild;

function PageHost({ entry, loadFailure }: { entry: PageEntry; loadFailure?: LoadFailureView }) {
  const { page } = entry.route;
  const [component, setComponent] = useState<ComponentType | undefined>(() =>
    isLazyPage(page) ? page.loaded() : page,
  );
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (component || !isLazyPage(page)) return;
    let live = true;
    page.load().then(
      (loaded) => {
        if (live) setComponent(() => loaded);
      },
      (error: unknown) => {
        log.error('Page failed to load: ', error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [component, page, attempt]);
  const Page = component;
  if (Page) return <Page />;
  if (failed && loadFailure) {
    return loadFailure(() => {
      setFailed(false);
      setAttempt((count) => count + 1);
    });
  }
  return null;
}

function OverlayHost({ entry, navigator }: { entry: OverlayEntry; navigator: Navigator }) {
  const close = (result?: unknown) => navigator.close(entry.id, result);
  return (
    <div class={`nav-overlay nav-overlay--${entry.kind}`}>
      <div
        class="nav-overlay__scrim"
        aria-hidden="true"
        onClick={() => entry.dismissible && close()}
      />
      {entry.render(close)}
    </div>
  );
}

/**
 * Draws the stack: every page stays mounted (state and scroll kept), the top one covers the rest.
 * A page whose code cannot be downloaded shows `loadFailure` instead of nothing.
 */
export function NavigatorView({
  navigator,
  loadFailure,
}: {
  navigator: Navigator;
  loadFailure?: LoadFailureView;
}) {
  const stack = navigator.stack.value;
  const topPage = navigator.topPage();
  return (
    <div class="nav-root">
      {stack.map((entry) => (
        <EntryContext.Provider key={entry.id} value={entry}>
          {entry.kind === 'page' ? (
            <div
              class={`nav-page nav-page--${entry.transition}`}
              aria-hidden={entry !== topPage}
              inert={entry !== topPage}
            >
              <PageHost entry={entry} loadFailure={loadFailure} />
            </div>
          ) : (
            <OverlayHost entry={entry} navigator={navigator} />
          )}
        </EntryContext.Provider>
      ))}
    </div>
  );
}
