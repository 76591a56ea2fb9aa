/*
 * Drives the address lookup page through its rendered screen, with an ApiClient pointed at a
 * recording server, so a typed code becomes an HTTP request and the reply becomes text on screen.
 * One server lasts for the whole run and is reset before a test starts, while the app and the
 * rendered tree are built anew. A test that expects a reply queues it with server.answer before
 * searching, then waits for the text that reply should produce.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RecordingServer, startRecordingServer } from '../../test/address_api_server';
import { setUpApp, type TestApp } from '../../test/app_setup';
import { AddressLookupController } from '../controllers/address_lookup_controller';
import { NavigatorView, registry } from '../framework';
import { ApiClient } from '../utils/api_client';

let server: RecordingServer;
let app: TestApp;

beforeAll(async () => {
  server = await startRecordingServer();
});

afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  // An anonymous visitor: nobody is signed in.
  app = setUpApp();
  // Registered before the page renders, so the page's requests go to the recording server; the
  // page's own factory builds a controller without this client.
  registry.put(
    AddressLookupController,
    () => new AddressLookupController(new ApiClient(server.baseUrl)),
  );
  render(<NavigatorView navigator={app.navigator} />);
  act(() => app.open('/address_lookup'));
  // Waiting for the title here lets the tests query the field and the button without waiting
  // again.
  await screen.findByText('Saisissez le code');
});

afterEach(cleanup);

const notFoundNote =
  'Aucune adresse ne correspond à ce code. Vérifiez la saisie ou essayez seulement la fin du code.';

function type(text: string): void {
  // The new text replaces the whole field value, it is not appended. act flushes the redraw, so a
  // test may assert right after the call.
  act(() => {
    fireEvent.input(screen.getByPlaceholderText('Ex : 1-MIL-9MK41 ou 9MK41'), {
      target: { value: text },
    });
  });
}

function search(): void {
  act(() => {
    fireEvent.click(screen.getByRole('button', { name: 'Rechercher' }));
  });
}

describe('AddressLookupPage', () => {
  it('asks for a code, and drops the note at the first character typed', async () => {
    search();
    expect(screen.getByText('Saisissez un code d’adresse')).toBeTruthy();
    // An empty code is stopped before any request goes out.
    expect(server.requests).toHaveLength(0);
    type('9');
    expect(screen.queryByText('Saisissez un code d’adresse')).toBeNull();
  });

  it('shows a found official address with its code, place, tags and "Y aller"', async () => {
    server.answer({
      status: 200,
      body: {
        success: true,
        data: {
          found: true,
          openAddressUrl: 'https://maps.test/dir/?destination=12.1,15.05',
          address: {
            name: 'Boutique Kaltouma',
            addressCode: '1-MIL-9MK41',
            officialCode: '1-MIL-9MK41',
            officialCodeStatus: 'attribue',
            shareCode: '9MK41',
            adresseLibelle: '9MK41 · Milezi · 1er arr. · N’Djamena',
            verification_status: 'verified',
          },
        },
      },
    });
    type(' 9mk41 ');
    search();
    await screen.findByText('Adresse trouvée');
    // The spaces around " 9mk41 " are gone but its lower case is kept: the path ends in "9mk41".
    expect(server.requests[0].url).toBe('/api/v1/address/lookup/9mk41');
    expect(screen.getByText('Boutique Kaltouma')).toBeTruthy();
    expect(screen.getByText('1-MIL-9MK41', { selector: '.code-chip' })).toBeTruthy();
    expect(screen.getByText('9MK41 · Milezi · 1er arr. · N’Djamena')).toBeTruthy();
    expect(screen.getByText('Vérifiée')).toBeTruthy();
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Y aller' }));
    });
    // The URL is opened by an asynchronous controller call that the click does not wait for, so
    // the check polls.
    await waitFor(() =>
      expect(app.device.urlOpener.opened).toEqual([
        { url: 'https://maps.test/dir/?destination=12.1,15.05', mode: 'external' },
      ]),
    );
  });

  it('shows a found result without address as its title and "Y aller" alone', async () => {
    // The reply says found but carries neither address nor URL, so the page has to leave out the
    // result card and still answer a tap on the button.
    server.answer({ status: 200, body: { success: true, data: { found: true } } });
    type('9MK41');
    search();
    await screen.findByText('Adresse trouvée');
    expect(document.querySelector('.lookup-result')).toBeNull();
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Y aller' }));
    });
    expect(app.snackbars.at(-1)?.message).toBe('Aucune URL d’adresse disponible');
  });

  it('shows the red note, not "Adresse introuvable", for an unknown code', async () => {
    server.answer({ status: 200, body: { success: true, data: { found: false } } });
    type('ZZZZZ');
    search();
    await screen.findByText(notFoundNote);
    expect(screen.queryByText('Adresse introuvable')).toBeNull();
    // Here a result is set rather than an error message, so this covers the other half of the
    // condition under which typing clears the area.
    type('ZZZZ');
    expect(screen.queryByText(notFoundNote)).toBeNull();
  });

  // The first row fails by its status, the second has status 200 but a body that is not the
  // expected JSON. Both must end as a text in the note.
  it.each([
    [
      'a refused request',
      { status: 404, body: { success: false } },
      'Impossible de rechercher cette adresse',
    ],
    ['an unreadable answer', { status: 200, body: '<html></html>' }, 'Une erreur est survenue'],
  ])('shows an amber note for %s', async (_case, reply, note) => {
    server.answer(reply);
    type('9MK41');
    search();
    await screen.findByText(note);
  });
});
