/*
 * Exercises the profile tab through the rendered page, with the device parts replaced by recording
 * fakes. Each test calls openProfile first, which builds the app, signs in and waits for the
 * stored user; then it taps rows or buttons and checks the fakes' records of opened links, shared
 * texts, snackbars and preferences. Tests that need the service stub the global fetch before
 * opening the page. Since sheets and dialogs repeat texts of the page behind them, the tap helpers
 * accept a scope to search in.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUpApp, type TestApp } from '../../test/app_setup';
import { config } from '../config';
import { NavigatorView } from '../framework';
import { applyLanguage } from '../i18n/texts';
import { session } from '../state/session';

let app: TestApp;

const user = { _id: 'u1', name: 'Ada Bel', phone: '+23566112233', isVerified: false };

/** Signs in with this stored user, opens the profile tab and waits for the user to load. */
async function openProfile(stored: object | null = user, version: string | null = '1.0.0') {
  app = setUpApp({
    preferences: {
      onboarding_completed: true,
      token: 'tok',
      ...(stored ? { user: JSON.stringify(stored) } : {}),
    },
  });
  // Must be set before rendering, because the page asks for the version once, when its label
  // mounts.
  app.device.packageInfo.versionName = version;
  session.signedIn.value = true;
  app.open('/profile');
  render(<NavigatorView navigator={app.navigator} />);
  await screen.findByText('Informations personnelles');
  // With a stored user this waits for the log line about loading, so later steps see the filled
  // controller. With null it expects no such line and passes as soon as it finds none.
  await waitFor(() => expect(app.logs.some((line) => line.includes('loaded'))).toBe(!!stored));
}

afterEach(async () => {
  cleanup();
  // One test fakes the date and several stub fetch; undoing both here keeps them from leaking even
  // when a test fails midway.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  await applyLanguage('fr');
});

function tap(element: Element) {
  act(() => {
    fireEvent.click(element);
  });
}

function tapButton(name: string, scope: HTMLElement = document.body) {
  tap(within(scope).getByRole('button', { name }));
}

/** Taps a row of a row group by its title (its subtitle is part of the button's name). */
function tapRow(title: string, scope: HTMLElement = document.body) {
  // Matches the title element alone, because a button's name would also contain the subtitle. The
  // click bubbles from the title up to the row.
  tap(within(scope).getByText(title, { selector: '.group-row__title' }));
}

function card(): HTMLElement {
  return document.querySelector('.account-card') as HTMLElement;
}

/**
 * A missing avatar and an empty one both give an empty string.
 */
function avatar(): string {
  return card().querySelector('.account-card__avatar')?.textContent ?? '';
}

describe('account card', () => {
  // Covers the cut to two words, surrounding spaces, a single word, and a name of blanks. The
  // blank name is still a name, so it gives no initials rather than the U of "Utilisateur".
  it.each([
    ['Ada Bel Cor', 'AB'],
    ['  ada  ', 'A'],
    ['Mahamat', 'M'],
    ['   ', ''],
  ])('shows %j with the initials %j', async (name, initials) => {
    await openProfile({ ...user, name });
    expect(avatar()).toBe(initials);
  });

  it('shows "Utilisateur" and U, with no second line, when no user is stored', async () => {
    await openProfile(null);
    expect(within(card()).getByText('Utilisateur')).toBeTruthy();
    expect(avatar()).toBe('U');
    // Without a phone the second line must be absent altogether, not drawn empty.
    expect(card().querySelector('.account-card__secondary')).toBeNull();
  });

  it.each([
    [true, ['Compte vérifié']],
    [false, []],
  ])('with isVerified %s shows the badge %j under the phone', async (isVerified, badge) => {
    await openProfile({ ...user, isVerified });
    expect(within(card()).getByText('+23566112233')).toBeTruthy();
    // Collecting the texts into a list lets one assertion cover both cases: one badge when
    // verified, an empty list otherwise.
    expect(
      within(card())
        .queryAllByText('Compte vérifié')
        .map((node) => node.textContent),
    ).toEqual(badge);
  });
});

it.each([
  ['1.0.0', 'Version 1.0.0'],
  [null, 'Kovalo by Ravessa TD'],
])('the version %j reads %j', async (version, shown) => {
  await openProfile(user, version);
  // The selector matters for the null case, where the product name is expected in the version line
  // itself. The lookup waits because the version arrives after the first draw.
  expect(await screen.findByText(shown, { selector: '.profile-version' })).toBeTruthy();
});

it('"Mes adresses" switches to the addresses tab as the tab bar does', async () => {
  await openProfile();
  tapRow('Mes adresses');
  // The whole route list is compared, so opening the addresses on top of the profile would fail.
  expect(app.routes()).toEqual(['/my_addresses']);
});

describe('logout dialog', () => {
  it('"Annuler" keeps the user signed in on the profile', async () => {
    await openProfile();
    tapButton('Se déconnecter');
    // The row behind the dialog has the same text as the dialog's confirm button, so taps are
    // limited to the dialog, which is found by its title with the question mark.
    tapButton('Annuler', screen.getByRole('alertdialog', { name: 'Se déconnecter ?' }));
    expect(app.routes()).toEqual(['/profile']);
    expect(app.device.preferences.values.get('token')).toBe('tok');
  });

  it('"Se déconnecter" ends on login with the token and the user gone, and tells the service', async () => {
    const fetch = vi.fn(async () => Response.json({ success: true }));
    vi.stubGlobal('fetch', fetch);
    await openProfile();
    tapButton('Se déconnecter');
    tapButton('Se déconnecter', screen.getByRole('alertdialog', { name: 'Se déconnecter ?' }));
    await waitFor(() => expect(app.routes()).toEqual(['/login']));
    // Logout has to remove token and user yet spare onboarding_completed, otherwise the
    // introduction would be shown again.
    expect([...app.device.preferences.values.keys()]).toEqual(['onboarding_completed']);
    expect(fetch).toHaveBeenCalledWith(
      new URL(`${config.apiBaseUrl}/auth/logout`, location.href),
      expect.objectContaining({ method: 'POST' }),
    );
    vi.unstubAllGlobals();
  });
});

describe('support sheet', () => {
  function sheet(): HTMLElement {
    return screen.getByRole('dialog', { name: 'Contacter le support' });
  }

  // The WhatsApp case spells out the encoded greeting: the comma becomes %2C and spaces become
  // %20, while apostrophes stay because encodeURIComponent leaves them alone.
  it.each([
    ['Appeler', `tel:+${config.supportPhoneDial}`, 'default'],
    [
      'WhatsApp',
      `https://wa.me/${config.supportPhoneDial}?text=Bonjour%2C%20j'ai%20besoin%20d'aide%20avec%20Kovalo%20by%20Ravessa%20TD`,
      'external',
    ],
    ['Messenger', config.messengerUrl, 'external'],
  ])('"%s" opens %s', async (row, url, mode) => {
    await openProfile();
    tapRow('Contacter le support');
    tapRow(row, sheet());
    // Comparing the full list also proves that one tap opens one link. The wait is needed because
    // opening follows an asynchronous check.
    await waitFor(() => expect(app.device.urlOpener.opened).toEqual([{ url, mode }]));
    expect(sheet()).toBeTruthy();
  });

  it('does nothing for a link nothing can open, and stays open', async () => {
    await openProfile();
    // Set after openProfile, which creates the app this belongs to.
    app.device.urlOpener.openable = () => false;
    tapRow('Contacter le support');
    tapRow('Appeler', sheet());
    // Waits until the link has been checked; without that, the empty list below would pass simply
    // because nothing had run yet.
    await waitFor(() => expect(app.device.urlOpener.checked).toHaveLength(1));
    expect(app.device.urlOpener.opened).toEqual([]);
    expect(app.snackbars).toEqual([]);
    expect(sheet()).toBeTruthy();
  });
});

it('shares the recommendation with its subject', async () => {
  await openProfile();
  tapRow('Recommander Kovalo');
  await waitFor(() =>
    expect(app.device.shareSheet.shared).toEqual([
      {
        subject: 'Kovalo by Ravessa TD',
        text:
          "J'utilise Kovalo by Ravessa TD pour partager mes adresses au Tchad : un code, un QR code " +
          `et un lien qui mène droit à la porte.\n\nTélécharge l'application : ${config.websiteUrl}`,
      },
    ]),
  );
});

it('the about sheet carries the year of the phone clock and the contact links', async () => {
  // Only Date is faked. Real timers keep running, which the polling in findBy and waitFor relies
  // on.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Early March is far enough from New Year that the local year is 2031 in every time zone.
  vi.setSystemTime(new Date('2031-03-04T10:00:00Z'));
  await openProfile();
  tapRow('À propos');
  const about = screen.getByRole('dialog', { name: 'À propos' });
  expect(within(about).getByText(/2031/).textContent).toContain('© 2031');

  tapRow(config.contactEmail, about);
  tapRow(new URL(config.websiteUrl).hostname, about);
  await waitFor(() =>
    expect(app.device.urlOpener.opened).toEqual([
      { url: `mailto:${config.contactEmail}`, mode: 'default' },
      { url: config.websiteUrl, mode: 'external' },
    ]),
  );
  // These links are opened without asking first, unlike those of the support sheet, so no check is
  // recorded.
  expect(app.device.urlOpener.checked).toEqual([]);
});

it('the edit sheet shows the stored name and keeps what was typed when closed unsaved', async () => {
  await openProfile();
  tapButton('Modifier le profil');
  let sheet = screen.getByRole('dialog', { name: 'Informations personnelles' });
  const name = within(sheet).getByDisplayValue('Ada Bel');
  act(() => {
    // Clearing the name makes saving fail on the required field, which leaves both an edited value
    // and an error to look for after reopening.
    fireEvent.input(name, { target: { value: '' } });
  });
  tapButton('Enregistrer', sheet);
  expect(within(sheet).getByRole('alert').textContent).toBe('Le nom est requis');
  tapButton('Fermer', sheet);

  // Reopens the form from the row instead of the edit button. Both show the same controller's
  // inputs, so the empty name and its error are still there. The sheet is looked up again because
  // the first one was closed.
  tapRow('Informations personnelles');
  sheet = screen.getByRole('dialog', { name: 'Informations personnelles' });
  expect(within(sheet).getByRole('alert').textContent).toBe('Le nom est requis');
  expect(within(sheet).queryByDisplayValue('Ada Bel')).toBeNull();
});

describe('language row', () => {
  // Picks the language calls out of everything sent through the stub, by the end of the URL; u1 is
  // the _id of the stored user. Each call is reduced to the parts the tests compare.
  function languageRequests(fetch: ReturnType<typeof vi.fn>) {
    return fetch.mock.calls
      .filter(([url]) => String(url).endsWith('/users/u1/language'))
      .map(([, init]) => ({
        method: (init as RequestInit).method,
        language: ((init as RequestInit).headers as Record<string, string>)['Accept-Language'],
        body: (init as RequestInit).body,
      }));
  }

  it('switches the profile to Arabic, keeps the choice and sets it on the account', async () => {
    const fetch = vi.fn(async () => Response.json({ success: true, data: null }));
    vi.stubGlobal('fetch', fetch);
    await openProfile();
    tapButton('العربية');
    await screen.findByText('المعلومات الشخصية');
    await waitFor(() => expect(languageRequests(fetch)).toHaveLength(1));
    // The request header already carries the new language, so the switch has to take effect before
    // the account is updated.
    expect(languageRequests(fetch)).toEqual([
      { method: 'PUT', language: 'ar', body: '{"language":"ar"}' },
    ]);
    expect(app.device.preferences.values.get('language')).toBe('ar');
    expect(app.snackbars).toEqual([]);
  });

  // Response.json answers with status 200, so the refusal is recognised by success: false in the
  // body, and its message is shown as received. A rejected fetch has no message from the service,
  // so a text of the app is expected instead.
  it.each([
    [
      'a refusal',
      async () => Response.json({ success: false, message: 'Accès refusé' }),
      'Accès refusé',
    ],
    [
      'no network',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      "La langue n'a pas pu être enregistrée sur votre compte : les SMS restent dans l'ancienne langue.",
    ],
  ])(
    'keeps the new language on the phone and says so after %s from the service',
    async (_case, answer, message) => {
      vi.stubGlobal('fetch', vi.fn(answer));
      await openProfile();
      // French is already in use here, so this also shows that choosing the current language again
      // still stores it and calls the service.
      tapButton('Français');
      await waitFor(() =>
        expect(app.snackbars).toEqual([{ kind: 'error', title: 'Erreur', message }]),
      );
      // The failed update on the account must not undo the choice on the phone.
      expect(app.device.preferences.values.get('language')).toBe('fr');
    },
  );
});
