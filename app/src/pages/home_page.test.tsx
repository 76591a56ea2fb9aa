/*
 * Checks the content of the home page and where its two main buttons lead. The page is rendered
 * alone, without a navigator view, so a pushed route shows up in `app.routes()` but is not drawn.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { setUpApp, type TestApp } from '../../test/app_setup';
import { session } from '../state/session';
import HomePage from './home_page';

let app: TestApp;

beforeEach(() => {
  app = setUpApp();
  session.signedIn.value = true;
  app.open('/home');
  render(<HomePage />);
});

afterEach(cleanup);

it('shows the welcome, the two actions and the three steps in order', () => {
  expect(screen.getByRole('heading', { name: 'Bienvenue' })).toBeTruthy();
  // Level 3 picks out the step titles alone, as the welcome heading is of level 2.
  expect(
    screen.getAllByRole('heading', { level: 3 }).map((heading) => heading.textContent),
  ).toEqual(['Créez votre adresse', 'Montrez le QR code', 'Partagez le lien']);
  expect([...document.querySelectorAll('.home-step__number')].map((n) => n.textContent)).toEqual([
    '1',
    '2',
    '3',
  ]);
  // Lines join one step to the next, so three steps need two.
  expect(document.querySelectorAll('.home-step__line')).toHaveLength(2);
});

it.each([
  ['Créer une adresse', '/create_address'],
  ['Trouver une adresse Kovalo', '/address_lookup'],
])('"%s" opens %s on top of home, so Back returns to it', (label, route) => {
  act(() => {
    fireEvent.click(screen.getByRole('button', { name: label }));
  });
  // Home must stay underneath: if the route replaced it, going back would not return there.
  expect(app.routes()).toEqual(['/home', route]);
  act(() => {
    app.navigator.back();
  });
  expect(app.routes()).toEqual(['/home']);
});
