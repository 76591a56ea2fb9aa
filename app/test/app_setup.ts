// A clean app for one test: fake devices, a fresh navigator on the real route table, the
// signed-in flag cleared, log lines and snackbars recorded.
//
//   const app = setUpApp({ preferences: { onboarding_completed: true } });
//   await app.open('/login');
//   ... run the code under test ...
//   expect(app.routes()).toEqual(['/home']);
//   expect(app.snackbars).toEqual([{ kind: 'success', title: 'Succès', message: '…' }]);
import { vi } from 'vitest';
import { Navigator, registry, setAppNavigator, setLogSink } from '../src/framework';
import { type FakePlatform, FakePreferences, installFakePlatform } from '../src/platform/fake';
import type { PreferenceValue } from '../src/platform/typed_store';
import { AppRoutes } from '../src/routes/app_routes';
import { clearAddresses } from '../src/state/addresses';
import { session } from '../src/state/session';
import { CustomSnackbar } from '../src/utils/custom_snackbar';

export interface ShownSnackbar {
  kind: 'success' | 'error' | 'warning' | 'copied';
  title: string | undefined;
  message: string;
}

export interface TestApp {
  device: FakePlatform;
  navigator: Navigator;
  /** "level: message" for every log line, in order. */
  logs: string[];
  /** Every snackbar asked for, in order (they are shown as well). */
  snackbars: ShownSnackbar[];
  /** The stack from the bottom: route names for pages, "sheet" or "dialog" for overlays. */
  routes(): string[];
  /** Leaves only this route on the stack (through its guard, as the app would). */
  open(route: string): void;
  /** The id of the top entry, to own controllers as a page being built would. */
  topEntryId(): string;
}

const snackbarSpies: { mockRestore(): void }[] = [];

export function setUpApp(options: { preferences?: Record<string, PreferenceValue> } = {}): TestApp {
  registry.reset();
  session.signedIn.value = false;
  clearAddresses();
  const device = installFakePlatform({ preferences: new FakePreferences(options.preferences) });
  const navigator = new Navigator(AppRoutes.pages);
  setAppNavigator(navigator);
  const logs: string[] = [];
  setLogSink((level, _tag, message) => logs.push(`${level}: ${message}`));
  const snackbars: ShownSnackbar[] = [];
  for (const spy of snackbarSpies.splice(0)) spy.mockRestore();
  for (const kind of ['success', 'error', 'warning'] as const) {
    const show = CustomSnackbar[kind] as (message: string, ...rest: unknown[]) => void;
    const spy = vi
      .spyOn(CustomSnackbar, kind)
      .mockImplementation((message: string, title?: string, ...rest: unknown[]) => {
        snackbars.push({ kind, title, message });
        show(message, title, ...rest);
      });
    snackbarSpies.push(spy);
  }
  return {
    device,
    navigator,
    logs,
    snackbars,
    routes: () =>
      navigator.stack.value.map((entry) => (entry.kind === 'page' ? entry.route.name : entry.kind)),
    open: (route) => {
      void navigator.replaceAll(route);
    },
    topEntryId: () => {
      const top = navigator.stack.value.at(-1);
      if (!top) throw new Error('The stack is empty');
      return top.id;
    },
  };
}
