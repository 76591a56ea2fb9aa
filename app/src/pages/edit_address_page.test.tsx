/*
 * Runs the edit page inside the whole app against a local HTTP server that records requests and
 * gives prepared answers. The server lives for the whole file, while its records, the app and the
 * signed-in session are set again before each test. Each test opens the page with a record as its
 * route argument, then checks the note, the request body, the snackbars and the routes.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RecordingServer, startRecordingServer } from '../../test/address_api_server';
import { setUpApp, type TestApp } from '../../test/app_setup';
import { NavigatorView } from '../framework';
import { session } from '../state/session';

let server: RecordingServer;
let app: TestApp;

beforeAll(async () => {
  server = await startRecordingServer();
  // The app is served by its service: the default "/api/v1" reaches the recording server.
  const { happyDOM } = window as unknown as { happyDOM: { setURL(url: string): void } };
  // `origin` keeps only the scheme, host and port, so relative API paths resolve from the root of
  // the server.
  happyDOM.setURL(new URL(server.baseUrl).origin);
});

afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  app = setUpApp({ preferences: { token: 'tok-1' } });
  session.signedIn.value = true;
});

afterEach(cleanup);

/**
 * Home is opened first so that the edit page has something to return to when it closes. The record
 * travels as the route argument, and the wait ends once the form is drawn.
 */
async function openEdit(record: Record<string, unknown>): Promise<void> {
  render(<NavigatorView navigator={app.navigator} />);
  act(() => {
    app.open('/home');
    void app.navigator.push('/edit_address', record);
  });
  await screen.findByText('Le lieu');
}

describe('EditAddressPage', () => {
  it.each([
    [
      'the official code',
      { officialCode: '1-MIL-9MK41', shareCode: '9MK41' },
      'La position et le quartier de 1-MIL-9MK41 ne peuvent pas être modifiés. Pour une autre position, créez une nouvelle adresse.',
    ],
    [
      'no code',
      {},
      'La position et le quartier ne peuvent pas être modifiés. Pour une autre position, créez une nouvelle adresse.',
    ],
  ])('names %s in the note', async (_case, codes, note) => {
    // The first case has both codes, and the note must name the official one. With neither, the
    // sentence leaves the code out.
    await openEdit({ id: 'a1', name: 'Maison', ...codes });
    expect(screen.getByText(note)).toBeTruthy();
  });

  it('fills the form, saves the trimmed values and closes', async () => {
    await openEdit({ id: 'a1', name: 'Maison', phone: '66000000' });
    const name = screen.getByPlaceholderText('Ex : Maison familiale') as HTMLInputElement;
    const phone = screen.getByPlaceholderText('Ex : 66 00 00 00') as HTMLInputElement;
    expect(name.value).toBe('Maison');
    expect(phone.value).toBe('66000000');
    act(() => {
      // One space before and two after: the request below must carry "Chez Achta" without them.
      fireEvent.input(name, { target: { value: ' Chez Achta  ' } });
    });
    // Prepared before the tap, so the answer is ready when the request arrives.
    server.answer({ status: 200, body: { success: true } });
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Enregistrer les modifications' }));
    });
    // The page closes by itself only after the save succeeds, so the routes are polled and not
    // read at once.
    await waitFor(() => expect(app.routes()).toEqual(['/home']));
    expect(JSON.parse(server.requests[0].body.toString())).toEqual({
      name: 'Chez Achta',
      phone: '66000000',
    });
    expect(app.snackbars).toEqual([
      { kind: 'success', title: 'Succès', message: 'Adresse mise à jour avec succès' },
    ]);
  });

  it('stays open with the typed values after a refusal', async () => {
    await openEdit({ id: 'a1', name: 'Maison' });
    // The body is HTML, not JSON, and must still end in a readable message.
    server.answer({ status: 404, body: '<html>Not found</html>' });
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Enregistrer les modifications' }));
    });
    await waitFor(() => expect(app.snackbars).toHaveLength(1));
    expect(app.snackbars[0]).toEqual({
      kind: 'error',
      title: 'Indisponible',
      message: "La modification d'adresse n'est pas encore disponible.",
    });
    // The edit page is still on top, so the user can try again.
    expect(app.routes()).toEqual(['/home', '/edit_address']);
  });
});
