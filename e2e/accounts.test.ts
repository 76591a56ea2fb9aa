// Accounts end to end: the built app in Chromium against the real service and a fresh database.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { registerUser } from './support/accounts_api.js';
import {
  fillByLabel,
  type PhoneBrowser,
  type RunningService,
  screenshot,
  startPhoneOnService,
  stopPhoneOnService,
  tapText,
  waitForText,
} from './support/index.js';

let service: RunningService;
let phone: PhoneBrowser;
let page: Page;

beforeAll(async () => {
  ({ service, phone, page } = await startPhoneOnService());
});

afterAll(() => stopPhoneOnService({ phone, service }));

const localNumber = '66123456';
const fullNumber = '+23566123456';

function sheet(title: string): Locator {
  return page.getByRole('dialog', { name: title });
}

async function openProfileTab(): Promise<void> {
  const selected = page.locator('button[aria-current="page"]');
  await selected.waitFor();
  if ((await selected.textContent()) === 'Profil') return;
  // Home opened by a sign-in highlights Home, whatever tab was chosen before.
  expect(await selected.textContent()).toBe('Accueil');
  await page.getByRole('button', { name: 'Profil', exact: true }).tap();
}

async function logout(): Promise<void> {
  await openProfileTab();
  await waitForText(page, 'Informations personnelles');
  await tapText(page, 'Se déconnecter');
  await tapText(page.getByRole('alertdialog', { name: 'Se déconnecter ?' }), 'Se déconnecter');
  await waitForText(page, 'Bon retour');
}

async function storedKeys(): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).sort());
}

it('goes from first start through registration, login and a password reset by SMS', async () => {
  await page.goto('/');

  // First start: onboarding, skipped to the login screen.
  await waitForText(page, 'Bienvenue sur Kovalo by Ravessa TD');
  await tapText(page, 'Passer');
  await waitForText(page, 'Bon retour');

  // Registration lands on home, signed in.
  await tapText(page, 'Créer un compte');
  await fillByLabel(page, 'Nom complet', 'Ada Bel');
  await fillByLabel(page, 'Numéro de téléphone', localNumber);
  await fillByLabel(page, 'Mot de passe', 'baobab-42');
  await fillByLabel(page, 'Confirmer le mot de passe', 'baobab-42');
  await tapText(page, 'Créer mon compte');
  await waitForText(page, 'Comment ça marche');
  await waitForText(page, 'Inscription réussie');

  // The profile shows the account that was just opened.
  await openProfileTab();
  await waitForText(page, 'Ada Bel');
  await waitForText(page, fullNumber);
  expect(await page.locator('.account-card__avatar').textContent()).toBe('AB');

  // Logout keeps only the onboarding flag and the device token; a reload then starts on the
  // login screen.
  await logout();
  const afterLogout = await storedKeys();
  await page.reload();
  await waitForText(page, 'Bon retour');

  // Login again with the same number and password.
  await fillByLabel(page, 'Numéro de téléphone', localNumber);
  await fillByLabel(page, 'Mot de passe', 'baobab-42');
  await tapText(page, 'Se connecter');
  await waitForText(page, 'Comment ça marche');
  await waitForText(page, 'Connexion réussie');

  // Forgotten password: the code from the SMS outbox resets it and signs the user in.
  await logout();
  await tapText(page, 'Mot de passe oublié ?');
  const reset = sheet('Mot de passe oublié');
  await fillByLabel(reset, 'Numéro de téléphone', localNumber);
  await tapText(reset, 'Recevoir le code');
  await waitForText(reset, 'Code reçu');
  // The code leaves through the service's queue, moments after the answer.
  const smsTo = async () =>
    (await service.readSmsOutbox()).filter((message) => message.to === fullNumber);
  await expect.poll(async () => (await smsTo()).length, { timeout: 10_000 }).toBe(1);
  const sms = await smsTo();
  const code = /\b(\d{6})\b/.exec(sms[0].text)?.[1];
  expect(code).toMatch(/^\d{6}$/);
  await fillByLabel(reset, 'Code reçu', code ?? '');
  await fillByLabel(reset, 'Nouveau mot de passe', 'dattier-17');
  await fillByLabel(reset, 'Confirmer le mot de passe', 'dattier-17');
  await tapText(reset, 'Changer le mot de passe');
  await waitForText(page, 'Comment ça marche');
  await waitForText(page, 'Votre mot de passe a été réinitialisé avec succès');

  // The new password is the one that works now.
  await logout();
  await fillByLabel(page, 'Numéro de téléphone', localNumber);
  await fillByLabel(page, 'Mot de passe', 'baobab-42');
  await tapText(page, 'Se connecter');
  await waitForText(page, 'Erreur de connexion');
  await fillByLabel(page, 'Mot de passe', 'dattier-17');
  await tapText(page, 'Se connecter');
  await waitForText(page, 'Comment ça marche');

  expect(afterLogout).toEqual(['kovalo.device_token', 'kovalo.onboarding_completed']);
  expect(phone.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  // The production build logs warnings and errors only: no number, no profile.
  expect(phone.consoleLines.filter((line) => /^(info|debug|log): /.test(line))).toEqual([]);
  expect(phone.consoleLines.join('\n')).not.toContain(localNumber);
});

it('keeps the remember-me row on one line and shows a password the service refuses under it', async () => {
  await page.evaluate(() => localStorage.clear());
  await page.goto('/');
  await tapText(page, 'Passer');
  await waitForText(page, 'Bon retour');
  expect(page.viewportSize()?.width).toBe(360);
  const box = await page.locator('.remember-me').boundingBox();
  const link = await page.getByRole('button', { name: 'Mot de passe oublié ?' }).boundingBox();
  // One row: their middles line up.
  expect(link && box && Math.abs(link.y + link.height / 2 - (box.y + box.height / 2))).toBeLessThan(
    4,
  );

  await tapText(page, 'Créer un compte');
  await fillByLabel(page, 'Nom complet', 'Idriss Mahamat');
  await fillByLabel(page, 'Numéro de téléphone', '66123499');
  await fillByLabel(page, 'Mot de passe', 'azerty123');
  await fillByLabel(page, 'Confirmer le mot de passe', 'azerty123');
  await tapText(page, 'Créer mon compte');
  const refusal =
    'Ce mot de passe est trop courant ou trop facile à deviner : choisissez-en un autre.';
  const blockOf = (label: string) =>
    page.locator('.form-block').filter({
      has: page.locator('.form-block__label label', { hasText: new RegExp(`^${label}$`) }),
    });
  await waitForText(blockOf('Mot de passe'), refusal);
  expect(await blockOf('Numéro de téléphone').getByText(refusal).count()).toBe(0);
});

it('tells a throttled login how long to wait and where to reset the password', async () => {
  await registerUser(service.url, {
    name: 'Khadija Ousmane',
    phone: '+23566123477',
    password: 'tamarin-58',
  });
  await page.evaluate(() => localStorage.clear());
  await page.goto('/');
  await tapText(page, 'Passer');
  await waitForText(page, 'Bon retour');
  await fillByLabel(page, 'Numéro de téléphone', '66123477');
  await fillByLabel(page, 'Mot de passe', 'wrong-guess');
  for (let i = 0; i < 5; i++) {
    const answer = page.waitForResponse((response) => response.url().endsWith('/auth/login'));
    await tapText(page, 'Se connecter');
    expect((await answer).status()).toBe(401);
  }
  // The sixth try from this phone is refused for what is left of the quarter hour, even with
  // the right password.
  await fillByLabel(page, 'Mot de passe', 'tamarin-58');
  await tapText(page, 'Se connecter');
  await waitForText(
    page,
    'Trop de tentatives de connexion. Réessayez dans 15 min, ou touchez « Mot de passe oublié ? » pour recevoir un code par SMS.',
  );
  await screenshot(page, 'login-throttled');
});
