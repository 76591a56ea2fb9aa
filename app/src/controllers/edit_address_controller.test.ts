// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RecordingServer, startRecordingServer } from '../../test/address_api_server';
import { registry, setLogSink } from '../framework';
import { FakePreferences, installFakePlatform } from '../platform/fake';
import { ApiClient } from '../utils/api_client';
import { CustomSnackbar } from '../utils/custom_snackbar';
import { EditAddressController, verifiedCloseDelayMs } from './edit_address_controller';
import { MyAddressesController } from './my_addresses_controller';

/**
 * Started once for the whole suite and shared by its tests; the reset before each test drops
 * earlier requests, so a test can read its own request at index 0.
 */
let server: RecordingServer;
/**
 * Counts calls of the closeScreen callback that edit() passes in, so a test can tell "not closed"
 * (0) from "closed exactly once" (1).
 */
let closed: number;

beforeAll(async () => {
  server = await startRecordingServer();
});

afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  registry.reset();
  setLogSink(() => {});
  closed = 0;
  // The stored token is what later shows up as "Bearer tok-1" in the authorization header of the
  // update request. No user record is stored here, which matters where the list controller is
  // registered.
  installFakePlatform({ preferences: new FakePreferences({ token: 'tok-1' }) });
});

// Fake timers are switched on inside single tests. Restoring them here, even after a failed
// assertion, keeps them from leaking into the update tests, which wait for real HTTP exchanges.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The official code is null, so the displayed code falls through to the share code: 9MK41 is
 * expected, not the longer 1-MIL-9MK41 held in addressCode.
 */
const record = {
  id: 'a1',
  name: 'Maison familiale',
  addressCode: '1-MIL-9MK41',
  verificationStatus: 'none',
  phone: '66000000',
  officialCode: null,
  shareCode: '9MK41',
};

/** Registered as the edit screen does, so that its refusal is shown. */
function edit(address: unknown = record, baseUrl = server.baseUrl): EditAddressController {
  // Registration runs onInit, so the watcher is in place and the form is filled by the time this
  // returns. Calling the constructor alone would leave every field empty.
  return registry.put(
    EditAddressController,
    () =>
      new EditAddressController(
        address,
        () => {
          // Only counts. Unlike the real callback it does not remove the controller, so a test
          // that needs the screen gone calls registry.delete itself.
          closed++;
        },
        new ApiClient(baseUrl),
      ),
  );
}

describe('loadAddressData', () => {
  it('fills the form from the record', () => {
    const controller = edit();
    expect(controller.addressId.value).toBe('a1');
    expect(controller.nameController.text).toBe('Maison familiale');
    expect(controller.phoneController.text).toBe('66000000');
    expect(controller.displayCode.value).toBe('9MK41');
    expect(controller.isVerified.value).toBe(false);
  });

  // Each case is spread over a record holding only an id, so the code fields it names are the only
  // ones present. With both an official and a share code the official one wins; with none of the
  // three the note stays empty.
  it.each([
    [
      'the official code before the share code',
      { officialCode: '1-MIL-9MK41', shareCode: '9MK41' },
      '1-MIL-9MK41',
    ],
    ['the plain code last', { addressCode: 'AB12' }, 'AB12'],
    ['nothing', {}, ''],
  ])('names %s in the note', (_case, address, expected) => {
    expect(edit({ id: 'a1', ...address }).displayCode.value).toBe(expected);
  });

  // null and a plain string are not JSON objects, and {} has no keys, so all three leave
  // loadAddressData at its first check and the signals keep their initial values.
  it.each([[null], [{}], ['a1']])('leaves everything empty for %j', (address) => {
    const controller = edit(address);
    expect(controller.addressId.value).toBe('');
    expect(controller.nameController.text).toBe('');
    expect(controller.isVerified.value).toBe(false);
  });

  it('refuses a verified address and closes the screen 2 seconds later', () => {
    // Must come before edit(): registration already arms the closing timer, and a timer armed on
    // the real clock would not react to advanceTimersByTime.
    vi.useFakeTimers();
    const controller = edit({ ...record, verificationStatus: 'verified' });
    expect(controller.isVerified.value).toBe(true);
    expect(CustomSnackbar.current.value).toMatchObject({
      kind: 'error',
      title: 'Erreur',
      message: 'Cette adresse est vérifiée et ne peut pas être modifiée',
    });
    // The watcher empties the message right after showing it, so the refusal is found in the
    // snackbar and no longer in the signal.
    expect(controller.errorMessage.value).toBe('');
    // Checks both sides of the limit: at 1999 ms the screen is still open, and one more
    // millisecond reaches 2000 and closes it.
    vi.advanceTimersByTime(verifiedCloseDelayMs - 1);
    expect(closed).toBe(0);
    vi.advanceTimersByTime(1);
    expect(closed).toBe(1);
  });

  it('does not close the screen after it has already left', () => {
    vi.useFakeTimers();
    edit({ ...record, verificationStatus: 'verified' });
    // Deleting the controller runs onClose, which cancels the pending timer. Without that, the
    // callback would fire later and close whatever screen had come next.
    registry.delete(EditAddressController);
    vi.advanceTimersByTime(verifiedCloseDelayMs);
    expect(closed).toBe(0);
  });
});

describe('updateAddress', () => {
  it('sends the trimmed name and phone, closes the screen and reloads the list', async () => {
    // reloadAddresses looks the list controller up in the registry, so it has to be registered to
    // be found. Registration has already started one real load, which ends early because no user
    // is stored; the spy is set afterwards and counts only the reload caused by the update.
    const list = registry.put(MyAddressesController, () => new MyAddressesController());
    const reload = vi.spyOn(list, 'loadAddresses').mockResolvedValue();
    const controller = edit();
    controller.nameController.text = '  Chez Achta ';
    // Only the name is required. A phone of blanks is trimmed to an empty string and still sent,
    // rather than left out of the body.
    controller.phoneController.text = '   ';
    server.answer({ status: 200, body: { success: true, message: 'Adresse mise à jour' } });

    // Not awaited yet: updateAddress runs synchronously up to its first await, so isLoading is
    // already true when the promise is handed back.
    const saving = controller.updateAddress();
    expect(controller.isLoading.value).toBe(true);
    await saving;

    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'PUT', url: '/api/v1/address/a1' });
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(JSON.parse(request.body.toString())).toEqual({ name: 'Chez Achta', phone: '' });
    // The success text is the controller's own; the message in the service's answer is not shown.
    expect(CustomSnackbar.current.value).toMatchObject({
      kind: 'success',
      title: 'Succès',
      message: 'Adresse mise à jour avec succès',
    });
    expect(closed).toBe(1);
    expect(reload).toHaveBeenCalledOnce();
    expect(controller.isLoading.value).toBe(false);
  });

  it('refuses a name of blanks without sending', async () => {
    const controller = edit();
    controller.nameController.text = '   ';
    await controller.updateAddress();
    // validateForm stops the update before isLoading is set and before the client is called, so
    // there is no request and no loading state to undo.
    expect(server.requests).toHaveLength(0);
    expect(CustomSnackbar.current.value?.message).toBe("Veuillez saisir le nom de l'adresse");
    expect(controller.isLoading.value).toBe(false);
  });

  // The cases leave updateAddress at different points. HTML fails JSON.parse and gets the "not
  // available" text; a JSON object whose success is not exactly true shows its message or the
  // fixed fallback; a list, or a message that is not text, throws and ends in the general error.
  // The status code does not choose between them: both 404 cases differ only by their body.
  it.each([
    [
      'an HTML 404',
      404,
      '<!DOCTYPE html><html><body>Not found</body></html>',
      'Indisponible',
      "La modification d'adresse n'est pas encore disponible.",
    ],
    [
      'a JSON refusal',
      404,
      { success: false, message: 'Adresse inconnue' },
      'Erreur',
      'Adresse inconnue',
    ],
    [
      'a refusal without message',
      400,
      { success: false },
      'Erreur',
      "Impossible de mettre à jour l'adresse",
    ],
    [
      '"success" as text',
      200,
      { success: 'true' },
      'Erreur',
      "Impossible de mettre à jour l'adresse",
    ],
    [
      'a message that is not text',
      400,
      { success: false, message: ['x'] },
      'Erreur',
      "Une erreur s'est produite lors de la mise à jour",
    ],
    ['a JSON list', 200, [], 'Erreur', "Une erreur s'est produite lors de la mise à jour"],
  ])('keeps the screen open on %s', async (_case, status, body, title, message) => {
    const controller = edit();
    server.answer({ status, body });
    await controller.updateAddress();
    expect(CustomSnackbar.current.value).toMatchObject({ kind: 'error', title, message });
    expect(closed).toBe(0);
    // The typed text survives a failure, so the user can try again without filling the form in
    // anew.
    expect(controller.nameController.text).toBe('Maison familiale');
    expect(controller.isLoading.value).toBe(false);
  });

  it('reports a network failure', async () => {
    // Nothing is expected to listen at this base URL, so the put itself rejects and the outer
    // catch reports it, without any answer to parse.
    const controller = edit(record, 'http://127.0.0.1:1/api/v1');
    await controller.updateAddress();
    expect(CustomSnackbar.current.value?.message).toBe(
      "Une erreur s'est produite lors de la mise à jour",
    );
    expect(closed).toBe(0);
  });

  it('releases its text holders when closed', () => {
    const controller = edit();
    // The controller's own onClose only clears the timer, so disposing of the two text holders is
    // left to the framework, which made them through textInput().
    registry.delete(EditAddressController);
    expect(controller.nameController.isDisposed).toBe(true);
    expect(controller.phoneController.isDisposed).toBe(true);
  });
});
