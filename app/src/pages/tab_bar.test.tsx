/*
 * Taps the bottom bar's buttons by their French labels and checks the resulting route stack and
 * highlighted tab. Each test starts signed in, on `/home`, with the bar rendered by itself.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { setUpApp, type TestApp } from '../../test/app_setup';
import { session } from '../state/session';
import { TabBar } from './tab_bar';

let app: TestApp;

beforeEach(() => {
  app = setUpApp();
  session.signedIn.value = true;
  app.open('/home'); // its binding registers the tab controller, at Home
  render(<TabBar />);
});

afterEach(cleanup);

/**
 * Returns every highlighted label, so comparing with a one-item list also fails when two tabs or
 * none are marked.
 */
function selected(): string[] {
  return screen
    .getAllByRole('button')
    .filter((item) => item.getAttribute('aria-current') === 'page')
    .map((item) => item.textContent ?? '');
}

function tap(label: string) {
  act(() => {
    fireEvent.click(screen.getByRole('button', { name: label }));
  });
}

it('tapping the selected tab does nothing', () => {
  // Compares entry ids because replacing `/home` with another `/home` would leave the route names
  // unchanged.
  const home = app.topEntryId();
  tap('Accueil');
  expect(app.topEntryId()).toBe(home);
  expect(selected()).toEqual(['Accueil']);
});

it.each([
  ['Profil', '/profile'],
  ['Mes adresses', '/my_addresses'],
])('tapping %s replaces the current screen and highlights it', (label, route) => {
  tap(label);
  expect(app.routes()).toEqual([route]);
  expect(selected()).toEqual([label]);
});

it('keeps a one-screen stack at one screen across switches', () => {
  tap('Profil');
  tap('Mes adresses');
  tap('Accueil');
  expect(app.routes()).toEqual(['/home']);
  expect(app.navigator.canGoBack).toBe(false);
});
