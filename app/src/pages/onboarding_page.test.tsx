/*
 * Runs the onboarding slides inside a new test app for each test, starting on the first slide in
 * French. The tests tap buttons by their visible text, then compare the heading and buttons on
 * screen, the routes left open and the stored preferences. Because lookups go by text, the
 * language in force decides whether they match.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { setUpApp, type TestApp } from '../../test/app_setup';
import { NavigatorView } from '../framework';
import { applyLanguage } from '../i18n/texts';

let app: TestApp;

beforeEach(async () => {
  app = setUpApp();
  app.open('/onboarding');
  render(<NavigatorView navigator={app.navigator} />);
  await screen.findByRole('heading', { name: 'Bienvenue sur Kovalo by Ravessa TD' });
});

afterEach(async () => {
  cleanup();
  // Puts French back even when the Arabic test stops halfway, since the lookups here expect French
  // text.
  await applyLanguage('fr');
});

function tap(name: string) {
  act(() => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}

/** The slide a user sees (the others are hidden while they fade) and the buttons under it. */
function shown() {
  // Role queries skip whatever is hidden from accessibility, so inactive slides don't count.
  // getByRole also throws on two matches, so this fails if two slides are active at once.
  return {
    title: screen.getByRole('heading', { level: 1 }).textContent,
    buttons: screen.getAllByRole('button').map((button) => button.textContent),
  };
}

it('steps through the slides with the buttons', () => {
  const seen = [shown()];
  tap('Suivant');
  seen.push(shown());
  tap('Suivant');
  tap('Suivant');
  seen.push(shown());
  tap('Précédent');
  seen.push(shown());
  expect(seen).toEqual([
    {
      title: 'Bienvenue sur Kovalo by Ravessa TD',
      buttons: ['Passer', 'Français', 'العربية', 'Suivant'],
    },
    { title: 'Créez vos adresses', buttons: ['Passer', 'Précédent', 'Suivant'] },
    { title: 'Faites vérifier vos adresses', buttons: ['Passer', 'Précédent', 'Commencer'] },
    { title: 'Partagez facilement', buttons: ['Passer', 'Précédent', 'Suivant'] },
  ]);
});

it('"Commencer" on the last slide stores the flag and leaves only the login screen', async () => {
  // Three taps go from index 0 to index 3, the last of four slides, where the main button changes
  // to "Commencer".
  for (let step = 0; step < 3; step++) tap('Suivant');
  tap('Commencer');
  // A single entry means onboarding was replaced, so going back can't reach it.
  await waitFor(() => expect(app.routes()).toEqual(['/login']));
  expect(app.device.preferences.values.get('onboarding_completed')).toBe(true);
});

it('"Passer" on the first slide stores the flag and shows the login screen', async () => {
  tap('Passer');
  await screen.findByText('Bon retour');
  expect(app.routes()).toEqual(['/login']);
  expect(app.device.preferences.values.get('onboarding_completed')).toBe(true);
});

it('switches the slides to the language chosen on the first one, and keeps the choice', async () => {
  tap('العربية');
  await screen.findByRole('heading', { name: 'مرحبًا بك في Kovalo by Ravessa TD' });
  expect(shown().buttons).toEqual(['تخطٍّ', 'Français', 'العربية', 'التالي']);
  expect(screen.getByRole('button', { name: 'العربية' }).getAttribute('aria-pressed')).toBe('true');
  expect(document.documentElement.dir).toBe('rtl');
  // The stored value is awaited separately because it may land after the heading has changed.
  await waitFor(() => expect(app.device.preferences.values.get('language')).toBe('ar'));
  tap('Français');
  await screen.findByRole('heading', { name: 'Bienvenue sur Kovalo by Ravessa TD' });
  await waitFor(() => expect(app.device.preferences.values.get('language')).toBe('fr'));
});
