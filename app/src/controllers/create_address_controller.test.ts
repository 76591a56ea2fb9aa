// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  dropConnection,
  type RecordedRequest,
  type RecordingServer,
  startRecordingServer,
} from '../../test/address_api_server';
import { type LogLevel, Navigator, registry, setAppNavigator, setLogSink } from '../framework';
import { AddressLocation } from '../models/address_location';
import { type LocationPermission, LocationTimeoutError } from '../platform';
import {
  type FakePlatform,
  FakePreferences,
  fakeFile,
  installFakePlatform,
} from '../platform/fake';
import { ApiClient } from '../utils/api_client';
import { CustomSnackbar } from '../utils/custom_snackbar';
import { CreateAddressController, GPS_TIMEOUT_MS } from './create_address_controller';
import { MyAddressesController } from './my_addresses_controller';
import { OutboxController } from './outbox_controller';

/**
 * One recording server serves the whole file and is reset between tests. The fake device, the
 * captured log lines and the navigator are made anew before each test, so a test may change them
 * freely.
 */
let service: RecordingServer;
let device: FakePlatform;
let logs: { level: LogLevel; message: string }[];
let navigator: Navigator;

// Starting the server is asynchronous, so its address exists only once this hook has finished.
// Code that runs while the describe blocks are being collected must not touch `service`; tables
// that need it wrap the call in a function.
beforeAll(async () => {
  service = await startRecordingServer();
});
afterAll(() => service.close());

beforeEach(() => {
  // Many tests count requests from zero or read `service.requests[0]`, so what an earlier test
  // recorded has to be gone before the next one starts.
  service.reset();
  // The stored token and user are what later assertions expect to see again: `tok-1` as the bearer
  // token and `u-42` as the user id read back from the JSON text.
  device = installFakePlatform({
    preferences: new FakePreferences({ token: 'tok-1', user: '{"_id":"u-42","name":"Awa"}' }),
  });
  logs = [];
  // The tag is dropped here, so tests can tell log lines apart by level and text only.
  setLogSink((level, _tag, message) => logs.push({ level, message }));
  navigator = new Navigator([
    { name: '/create_address', page: () => null, transition: 'slideRight' },
    { name: '/address_detail', page: () => null, transition: 'slideRight' },
  ]);
  setAppNavigator(navigator);
  // The create screen is on top when a test begins. Tests that expect no navigation check that
  // this page is still the top one. The pages render null because only the stack matters here.
  void navigator.push('/create_address');
});

afterEach(() => {
  // Registered controllers, the log sink and the current snackbar are shared between tests. A
  // snackbar left over from one test could satisfy the next test's assertion on
  // `CustomSnackbar.current`.
  registry.reset();
  setLogSink(undefined);
  CustomSnackbar.dismiss();
});

/** A controller on the recording service, with nothing started yet. */
function newController(): CreateAddressController {
  // Tests that use this directly call the methods they need themselves. Where the start-up work
  // has to run, the controller goes through `registry.put` instead, which starts the user load and
  // the GPS fix.
  return new CreateAddressController(new ApiClient(service.baseUrl));
}

/**
 * The answer for a position inside a known quartier. Tests queue it when they need the preview to
 * reach 'ready', with Milezi as the district.
 */
const assignedAnswer = {
  success: true,
  data: { status: 'attribue', quartier: { nom: 'Milezi', arrondissement: 1 }, arrondissement: 1 },
};

/**
 * Matches on the start of a message because its end often holds error text that varies. The whole
 * messages are returned, so a test can either count them or compare them in full.
 */
function logged(level: LogLevel, start: string): string[] {
  return logs
    .filter((line) => line.level === level && line.message.startsWith(start))
    .map((line) => line.message);
}

describe('creation', () => {
  it('sets the city and starts the user load and the GPS fix without waiting for them', () => {
    const controller = newController();
    const loadUser = vi.spyOn(controller, 'loadUserData').mockReturnValue(new Promise(() => {}));
    const locate = vi
      .spyOn(controller, 'getCurrentLocation')
      .mockReturnValue(new Promise(() => {}));
    registry.put(CreateAddressController, () => controller);
    expect(controller.cityController.text).toBe("N'Djamena");
    expect(loadUser).toHaveBeenCalledOnce();
    expect(locate).toHaveBeenCalledOnce();
  });

  // `_id` wins over `id` when both are there, `id` is used when it is alone, and a user with
  // neither gives an empty id rather than undefined.
  it.each([
    ['{"_id":"a1","id":"b2"}', 'a1'],
    ['{"id":"b2"}', 'b2'],
    ['{"name":"Awa"}', ''],
  ])('reads the user id from %s', async (stored, id) => {
    device.preferences = new FakePreferences({ user: stored });
    installFakePlatform(device);
    const controller = newController();
    await controller.loadUserData();
    expect(controller.userId.value).toBe(id);
  });

  it.each([
    ['absent', undefined, 'warning'],
    ['not JSON', 'null', 'error'],
  ] as const)(
    'keeps the user id empty when the stored user is %s',
    async (_case, stored, level) => {
      // With no stored text the `user` key is left out of the preferences altogether, which is the
      // absent case. The two cases differ in the level they log at, while the user id stays empty
      // in both.
      installFakePlatform({ preferences: new FakePreferences(stored ? { user: stored } : {}) });
      const controller = newController();
      await controller.loadUserData();
      expect(controller.userId.value).toBe('');
      expect(logs.some((line) => line.level === level)).toBe(true);
    },
  );
});

describe('getCurrentLocation', () => {
  // A field left out means the permissive setting: service on, permission granted while in use, no
  // position error. A case therefore names just what stops it. `asked` lists the platform calls in
  // order, ending with the step that refused.
  interface GpsCase {
    name: string;
    serviceEnabled?: boolean;
    permission?: LocationPermission;
    requestAnswer?: LocationPermission;
    positionError?: Error;
    message: string;
    asked: string[];
  }
  const refusals: GpsCase[] = [
    {
      name: 'location services are off',
      serviceEnabled: false,
      message: 'Le service de localisation est désactivé.',
      asked: ['isLocationServiceEnabled'],
    },
    {
      name: 'the permission is refused at the request',
      permission: 'denied',
      requestAnswer: 'denied',
      message: 'La permission de localisation est refusée.',
      asked: ['isLocationServiceEnabled', 'checkPermission', 'requestPermission'],
    },
    {
      name: 'the permission is refused for ever at the request',
      permission: 'denied',
      requestAnswer: 'deniedForever',
      message: 'La permission de localisation est définitivement refusée.',
      asked: ['isLocationServiceEnabled', 'checkPermission', 'requestPermission'],
    },
    {
      name: 'the permission was refused for ever before',
      permission: 'deniedForever',
      message: 'La permission de localisation est définitivement refusée.',
      asked: ['isLocationServiceEnabled', 'checkPermission'],
    },
    {
      name: 'the position cannot be obtained',
      positionError: new Error('no signal'),
      message: "Impossible d'obtenir votre position. Réessayez avec « Actualiser ».",
      asked: ['isLocationServiceEnabled', 'checkPermission', 'getCurrentPosition'],
    },
    {
      name: 'no fix comes in time',
      positionError: new LocationTimeoutError(),
      message:
        "La position n'a pas pu être prise à temps. Sortez à découvert puis reprenez la position.",
      asked: ['isLocationServiceEnabled', 'checkPermission', 'getCurrentPosition'],
    },
  ];

  it.each(refusals)('takes no fix when $name', async (gps) => {
    // The defaults are written out for every field rather than left to the fake, so a case does
    // not depend on how the fake is set up at first.
    Object.assign(device.geolocation, {
      serviceEnabled: gps.serviceEnabled ?? true,
      permission: gps.permission ?? 'whileInUse',
      requestAnswer: gps.requestAnswer ?? 'whileInUse',
      error: gps.positionError ?? null,
    });
    const controller = newController();
    await controller.getCurrentLocation();
    expect(controller.errorMessage.value).toBe(gps.message);
    // The exact list proves that the sequence stops at the refusal. With the service off, for
    // example, the permission is not even checked, and after a permanent refusal no new request is
    // made.
    expect(device.geolocation.calls).toEqual(gps.asked);
    expect(controller.latitude.value).toBeUndefined();
    expect(controller.isLocating.value).toBe(false);
    // No spinner for ever: the card offers to take the position again.
    expect(controller.locationFailed.value).toBe(true);
    // Refused for good: only the settings can allow it, and the screen says how.
    expect(controller.locationBlocked.value).toBe(gps.message.includes('définitivement'));
    // Without a position there is nothing to look up, so the preview stays untouched and the
    // service receives no request.
    expect(controller.previewState.value).toBe('idle');
    expect(service.requests).toHaveLength(0);
    // Only the two cases where taking the position throws are logged as errors. A disabled service
    // or a refused permission is an expected answer and leaves no such line.
    expect(logged('error', 'Localisation impossible: ')).toHaveLength(gps.positionError ? 1 : 0);
  });

  it('asks for a fix within the time limit, and forgets a failure once one comes', async () => {
    device.geolocation.error = new LocationTimeoutError();
    const controller = newController();
    await controller.getCurrentLocation();
    // The fake keeps the limit it was called with, so the test follows the exported constant
    // instead of repeating its number.
    expect(device.geolocation.timeoutMs).toBe(GPS_TIMEOUT_MS);
    expect(controller.locationFailed.value).toBe(true);
    device.geolocation.error = null;
    service.answer({ status: 200, body: assignedAnswer });
    // The same controller tries again, so this shows that the failure flag is cleared by a later
    // success and not merely absent on a fresh controller. The latitude checked below is the
    // fake's own position, as nothing here sets one.
    await controller.getCurrentLocation();
    expect(controller.locationFailed.value).toBe(false);
    expect(controller.latitude.value).toBe(12.1348);
  });

  // The third column tells whether the permission has to be requested. Only 'denied' leads to a
  // request, and that row relies on the fake granting it, since the test leaves the request's
  // answer alone.
  it.each([
    ['granted while in use', 'whileInUse', false],
    ['granted always', 'always', false],
    ['granted at the request', 'denied', true],
  ] as const)('takes a fix when the permission is %s', async (_case, permission, requests) => {
    device.geolocation.permission = permission;
    service.answer({ status: 200, body: assignedAnswer });
    const controller = newController();
    await controller.getCurrentLocation();
    expect(device.geolocation.calls.includes('requestPermission')).toBe(requests);
    expect(controller.errorMessage.value).toBe('');
    expect([
      controller.latitude.value,
      controller.longitude.value,
      controller.accuracy.value,
    ]).toEqual([12.1348, 15.0557, 8]);
  });

  it('shows the spinner while the fix is taken and not while the quartier is asked', async () => {
    // The assertion mark is sound because a Promise runs its executor immediately: `resolveFix` is
    // set as soon as the mock below is built, well before the test calls it.
    let resolveFix!: (position: { latitude: number; longitude: number; accuracy: number }) => void;
    vi.spyOn(device.geolocation, 'getCurrentPosition').mockReturnValue(
      new Promise((resolve) => {
        resolveFix = resolve;
      }),
    );
    // The service holds its answer back until `release` is called. That opens a window in which
    // the fix is done but the quartier is not yet known, the moment this test looks at.
    const release = service.hold({ status: 200, body: assignedAnswer }).release;
    const controller = newController();
    const running = controller.getCurrentLocation();
    // Checked with no await after the call, so the flag has to be raised in the synchronous part
    // of `getCurrentLocation`, before its first wait.
    expect(controller.isLocating.value).toBe(true);
    resolveFix({ latitude: 12.1, longitude: 15.05, accuracy: 30 });
    // Once the request has reached the service, the fix is certainly over. From here the spinner
    // must be off and the preview 'loading', until the held answer is released.
    await service.received(1);
    expect(controller.isLocating.value).toBe(false);
    expect(controller.previewState.value).toBe('loading');
    release();
    await running;
    expect(controller.previewState.value).toBe('ready');
  });

  it('keeps the previous fix and preview when a new attempt fails', async () => {
    service.answer({ status: 200, body: assignedAnswer });
    const controller = newController();
    await controller.getCurrentLocation();
    device.geolocation.error = new Error('no signal');
    // A failed retry must not wipe what the user already has. The single recorded request shows
    // that the failure also did not trigger another quartier lookup for the old position.
    await controller.getCurrentLocation();
    expect(controller.latitude.value).toBe(12.1348);
    expect(controller.previewState.value).toBe('ready');
    expect(controller.previewDistrict).toBe('Milezi');
    expect(service.requests).toHaveLength(1);
  });
});

describe('a position refused for good', () => {
  /** The create screen opened with the position refused for good, its message seen. */
  async function blockedScreen() {
    device.geolocation.permission = 'deniedForever';
    // Goes through the registry because the screen must really be started: its first position
    // attempt sets `locationBlocked`. That attempt runs in the background, hence the wait.
    const controller = registry.put(CreateAddressController, newController);
    await vi.waitFor(() => expect(controller.locationBlocked.value).toBe(true));
    // Clearing the first refusal's message lets a test read an empty `errorMessage` later as proof
    // that nothing new was said.
    controller.errorMessage.value = '';
    return controller;
  }

  it.each([
    ['allowed while in use', 'whileInUse', true],
    ['allowed always', 'always', true],
    ['still refused', 'deniedForever', false],
  ] as const)(
    'back in the app with the position %s, takes it only if allowed',
    async (_case, permission, retaken) => {
      const controller = await blockedScreen();
      // Opening the screen has already made platform calls. Remembering how many lets the
      // assertion below look only at those made after the return to the app.
      const asked = device.geolocation.calls.length;
      device.geolocation.permission = permission;
      service.answer({ status: 200, body: assignedAnswer });

      device.appSettings.comeBack();

      if (retaken) await vi.waitFor(() => expect(controller.previewState.value).toBe('ready'));
      else await new Promise((resolve) => setTimeout(resolve, 0));
      const retake = ['isLocationServiceEnabled', 'checkPermission', 'getCurrentPosition'];
      // When allowed, the permission is checked twice: once on the return to decide whether to
      // retake, then again inside the full sequence of `getCurrentLocation`. When still refused,
      // the first check is the only call.
      expect(device.geolocation.calls.slice(asked)).toEqual(
        retaken ? ['checkPermission', ...retake] : ['checkPermission'],
      );
      expect(controller.latitude.value).toBe(retaken ? 12.1348 : undefined);
      expect(controller.locationBlocked.value).toBe(!retaken);
      // Still refused, nothing new is said: the screen already tells how to allow it.
      expect(controller.errorMessage.value).toBe('');
    },
  );

  it('asks nothing on a return while the position is not refused, nor once the screen is left', async () => {
    service.answer({ status: 200, body: assignedAnswer });
    const controller = registry.put(CreateAddressController, newController);
    await vi.waitFor(() => expect(controller.previewState.value).toBe('ready'));
    // A copy is needed: if the fake adds to the same array, comparing it with itself would pass
    // whatever was called.
    const asked = [...device.geolocation.calls];
    device.appSettings.comeBack();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(device.geolocation.calls).toEqual(asked);

    // Deleting the controller has to remove its listener on returns to the app. Otherwise a screen
    // already left would go on asking for the permission.
    registry.delete(CreateAddressController);
    await vi.waitFor(() => expect(device.appSettings.listenerCount).toBe(0));
  });

  it.each([
    ['opens the app’s settings page', true, ''],
    [
      'gives the steps by hand when the page cannot be shown',
      false,
      'Pour l’autoriser de nouveau : Paramètres du téléphone › Applications › Kovalo › Autorisations › Position › Autoriser, puis touchez « Actualiser ».',
    ],
  ])('%s', async (_case, opens, message) => {
    // The settings page exists in both rows; only whether it opens differs. A failed opening must
    // fall back to the steps in words, or the button would appear to do nothing.
    Object.assign(device.appSettings, { hasPage: true, opens });
    const controller = await blockedScreen();
    await controller.openAppSettings();
    expect(device.appSettings.opened).toBe(opens ? 1 : 0);
    expect(controller.errorMessage.value).toBe(message);
  });
});

describe('locateQuartier', () => {
  async function locateWith(
    status: number,
    body: unknown,
    position = { latitude: 12.1348, longitude: 15.0557 },
  ) {
    // The position is set directly, without the GPS sequence, so that these tests exercise the
    // lookup alone and the service sees exactly one request.
    const controller = newController();
    controller.latitude.value = position.latitude;
    controller.longitude.value = position.longitude;
    service.answer({ status, body });
    await controller.locateQuartier();
    return controller;
  }

  it('asks for the position with 7 decimals and the bearer token', async () => {
    // Whole and short numbers show the padding: 12.1 goes out as 12.1000000 and 15 as 15.0000000.
    await locateWith(200, assignedAnswer, { latitude: 12.1, longitude: 15 });
    expect(service.requests.map((request) => [request.method, request.url])).toEqual([
      ['GET', '/api/v1/address/locate?lat=12.1000000&lon=15.0000000'],
    ]);
    expect(service.requests[0].headers.authorization).toBe('Bearer tok-1');
  });

  it('does nothing without a position', async () => {
    const controller = newController();
    await controller.locateQuartier();
    expect(service.requests).toHaveLength(0);
    expect(controller.previewState.value).toBe('idle');
  });

  // The district comes only from the quartier's name, while the arrondissement can also come from
  // the top level of the data: 4 alone gives '4ème arrondissement' beside 'À valider'. Even an
  // empty object is a valid answer, so the state is 'ready' and not 'unavailable'.
  it.each([
    [
      { status: 'attribue', quartier: { nom: 'Milezi', arrondissement: 1 } },
      'Milezi',
      '1er arrondissement',
    ],
    [{ status: 'attribue', arrondissement: 4 }, 'À valider', '4ème arrondissement'],
    [{ status: 'hors_zone' }, 'À valider', 'À valider'],
    [{}, 'À valider', 'À valider'],
  ])('holds the answer %j as the preview', async (data, district, arrondissement) => {
    const controller = await locateWith(200, { success: true, data });
    expect(controller.previewState.value).toBe('ready');
    expect(controller.previewDistrict).toBe(district);
    expect(controller.previewArrondissement).toBe(arrondissement);
  });

  // `success` must be the boolean true, so the text 'true' is refused, and `data` must be an
  // object, not a list. Answers of the wrong shape are logged with their HTTP status; a field of
  // the wrong type is logged as a TypeError.
  it.each([
    ['another status', 404, { success: true, data: {} }, 'Aperçu du quartier indisponible: 404'],
    [
      'success not true',
      200,
      { success: 'true', data: {} },
      'Aperçu du quartier indisponible: 200',
    ],
    ['data a list', 200, { success: true, data: [] }, 'Aperçu du quartier indisponible: 200'],
    ['no data', 200, { success: true }, 'Aperçu du quartier indisponible: 200'],
    [
      'an arrondissement as text',
      200,
      { success: true, data: { status: 'a_valider', arrondissement: '3' } },
      'Aperçu du quartier indisponible: TypeError',
    ],
  ])('turns the preview unavailable on %s', async (_case, status, body, line) => {
    const controller = await locateWith(status, body);
    expect(controller.previewState.value).toBe('unavailable');
    expect(controller.locationPreview.value).toBeUndefined();
    expect(controller.previewDistrict).toBe('À valider');
    expect(logged('warning', line)).toHaveLength(1);
  });

  it('turns the preview unavailable when the service cannot be reached', async () => {
    // Nothing is expected to listen on this local port, so the connection itself fails. Only the
    // start of the log line is compared, as the rest depends on the network error raised.
    const controller = new CreateAddressController(new ApiClient('http://127.0.0.1:1/api/v1'));
    controller.latitude.value = 12.1;
    controller.longitude.value = 15;
    await controller.locateQuartier();
    expect(controller.previewState.value).toBe('unavailable');
    expect(logged('warning', 'Aperçu du quartier indisponible: ')).toHaveLength(1);
  });

  // Both outcomes of the older request are tried because each could do harm: a late answer would
  // replace the newer preview with Milezi, and a late failure would turn it 'unavailable'.
  it.each([
    ['answer', { status: 200, body: assignedAnswer }],
    ['failure', dropConnection],
  ] as const)('drops the %s for a position that has been replaced', async (_case, staleAnswer) => {
    const controller = newController();
    controller.latitude.value = 12.1;
    controller.longitude.value = 15.1;
    // The hold is set up before the lookup starts, and the test waits until the request has
    // arrived. The first request is then sure to take the held answer and the second the one
    // queued later.
    const releaseStale = service.hold(staleAnswer).release;
    const stale = controller.locateQuartier();
    await service.received(1);

    controller.latitude.value = 12.2;
    service.answer({ status: 200, body: { success: true, data: { status: 'hors_zone' } } });
    await controller.locateQuartier();
    expect(controller.locationPreview.value?.status).toBe('hors_zone');

    // The older request finishes last. The preview must still be 'hors_zone', the answer for
    // latitude 12.2, and not what came back for 12.1.
    releaseStale();
    await stale;
    expect(controller.previewState.value).toBe('ready');
    expect(controller.locationPreview.value?.status).toBe('hors_zone');
    expect(service.requests.map((request) => request.url)).toEqual([
      '/api/v1/address/locate?lat=12.1000000&lon=15.1000000',
      '/api/v1/address/locate?lat=12.2000000&lon=15.1000000',
    ]);
  });
});

/** A controller whose user and position are known and whose preview is unavailable. */
function placedController(): CreateAddressController {
  // With no preview held, the district and arrondissement read 'À valider'. Latitude 12 is a whole
  // number, which lets the creation tests check that it is sent as 12.0.
  const controller = newController();
  controller.userId.value = 'u-42';
  controller.cityController.text = "N'Djamena";
  controller.latitude.value = 12;
  controller.longitude.value = 15.0557;
  controller.accuracy.value = 8;
  controller.previewState.value = 'unavailable';
  return controller;
}

/**
 * The steps below build on one another: a name, then a type, then the business profile, then a
 * photo. Each one satisfies a further rule of the form, so a test can stop just short of the rule
 * it wants to see fail.
 */
type Setup = (controller: CreateAddressController) => void;
const named: Setup = (c) => {
  c.nameController.text = 'Maison familiale';
};
const typed: Setup = (c) => {
  named(c);
  // Index 0 is the prompt 'Sélectionner le type', so index 1 is the first real choice: 'Maison'
  // for a private person and 'Bureau' for a business.
  c.updateType(c.typeOptions[1]);
};
const business: Setup = (c) => {
  // The profile has to come before the type, because it decides which options `typed` picks from.
  // In the other order the business would carry 'Maison'.
  c.selectProfile('entreprise');
  typed(c);
};
const withPhoto: Setup = (c) => {
  business(c);
  c.placePhotos.value = [fakeFile('/p/front.jpg')];
};

describe('profile and type', () => {
  it('switching to a private person resets the type and the bill and keeps the photos', () => {
    const controller = placedController();
    controller.selectProfile('entreprise');
    expect(controller.typeOptions).toEqual(['Sélectionner le type', 'Bureau', 'Autre']);
    controller.updateType('Bureau');
    controller.placePhotos.value = [fakeFile('/p/1.jpg')];
    controller.verificationDocument.value = fakeFile('/d/bill.pdf');
    controller.requireVerification.value = true;

    // Choosing the profile that is already active must not count as a switch, or a second tap
    // would throw away the chosen type.
    controller.selectProfile('entreprise');
    expect(controller.selectedType.value).toBe('Bureau');

    controller.selectProfile('particulier');
    expect(controller.typeOptions).toEqual(['Sélectionner le type', 'Maison', 'Appartement']);
    expect(controller.selectedType.value).toBe('Sélectionner le type');
    expect(controller.verificationDocument.value).toBeUndefined();
    expect(controller.requireVerification.value).toBe(false);
    expect(controller.placePhotos.value.map((photo) => photo.name)).toEqual(['1.jpg']);
  });
});

describe('validateForm', () => {
  // The rows follow the order in which the rules are checked: name, type, position, photos, bill.
  // The empty form breaks the type rule as well, yet only the name is reported, since the first
  // failure ends the check.
  it.each<[string, Setup, string, string]>([
    ['an empty form', () => {}, "Veuillez saisir le nom de l'adresse", 'name'],
    ['no type', named, "Veuillez sélectionner le type d'adresse", 'type'],
    [
      'no position',
      (c) => {
        typed(c);
        c.latitude.value = undefined;
      },
      "Impossible d'obtenir votre localisation",
      'position',
    ],
    ['a business without photos', business, 'Ajoutez au moins une photo du lieu', 'photos'],
    [
      'a verification asked without a bill',
      (c) => {
        withPhoto(c);
        c.requireVerification.value = true;
      },
      'Veuillez fournir un document de vérification (facture SNE/STE)',
      'bill',
    ],
  ])(
    'refuses %s with the first failing rule, pointing at it, and sends nothing',
    async (_case, setup, message, part) => {
      const controller = placedController();
      setup(controller);
      // Runs the whole creation rather than `validateForm` alone, to show that a refused form
      // sends no request and does not leave the screen busy.
      await controller.createAddress();
      expect(controller.errorMessage.value).toBe(message);
      expect(controller.failingField.value).toBe(part);
      expect(controller.isLoading.value).toBe(false);
      expect(service.requests).toHaveLength(0);
    },
  );

  it.each<[string, Setup]>([
    [
      'a name of blanks',
      (c) => {
        typed(c);
        c.nameController.text = '   ';
      },
    ],
    ['a private person without photos', typed],
    ['a business with a photo and no verification asked', withPhoto],
  ])('accepts %s', (_case, setup) => {
    const controller = placedController();
    setup(controller);
    // A failure left from an earlier attempt is put in place first, so the null checked below
    // proves that a valid form clears it.
    controller.failingField.value = 'name';
    expect(controller.validateForm()).toBe(true);
    expect(controller.errorMessage.value).toBe('');
    expect(controller.failingField.value).toBeNull();
  });
});

describe('photos and bill', () => {
  it('adds photos from the chosen source, fitted to 1800 × 1800, up to five', async () => {
    const controller = placedController();
    // Six pictures are queued though five are allowed. The sixth attempt could therefore succeed
    // if nothing stopped it, which makes the limit itself the thing under test.
    const photos = [1, 2, 3, 4, 5, 6].map((n) => fakeFile(`/camera/${n}.jpg`));
    device.imagePicker.queue(...photos);
    await controller.addPlacePhoto('camera');
    await controller.addPlacePhoto('gallery');
    // Two photos are already in, so these four attempts make six. The picker is opened five times:
    // the last attempt is refused before the user is asked to choose a picture that could not be
    // kept.
    for (let n = 0; n < 4; n++) await controller.addPlacePhoto('gallery');
    expect(controller.placePhotos.value.map((photo) => photo.name)).toEqual([
      '1.jpg',
      '2.jpg',
      '3.jpg',
      '4.jpg',
      '5.jpg',
    ]);
    expect(device.imagePicker.calls.slice(0, 2)).toEqual([
      { source: 'camera', options: { maxWidth: 1800, maxHeight: 1800 } },
      { source: 'gallery', options: { maxWidth: 1800, maxHeight: 1800 } },
    ]);
    expect(device.imagePicker.calls).toHaveLength(5);
    expect(controller.errorMessage.value).toBe('Vous pouvez ajouter au maximum 5 photos');

    // Index 1 is the second photo, '2.jpg'. The others keep their order, which matters because
    // photos are sent in list order.
    controller.removePlacePhoto(1);
    expect(controller.placePhotos.value.map((photo) => photo.name)).toEqual([
      '1.jpg',
      '3.jpg',
      '4.jpg',
      '5.jpg',
    ]);
  });

  it('changes nothing when a picker is cancelled', async () => {
    const controller = placedController();
    // Nothing is queued in the fakes, which stands for a user closing the picker. Cancelling is
    // not a failure, so neither an error nor a success message may appear.
    await controller.addPlacePhoto('camera');
    await controller.pickFromGallery();
    await controller.pickPDF();
    expect(controller.placePhotos.value).toEqual([]);
    expect(controller.verificationDocument.value).toBeUndefined();
    expect([controller.errorMessage.value, controller.successMessage.value]).toEqual(['', '']);
  });

  it('takes the bill as a gallery picture or a PDF, with a notice', async () => {
    const controller = placedController();
    device.imagePicker.queue(fakeFile('/gallery/bill.jpg'));
    await controller.pickFromGallery();
    expect(controller.verificationDocument.value?.name).toBe('bill.jpg');
    expect(controller.successMessage.value).toBe('Image sélectionnée');
    expect(device.imagePicker.calls).toEqual([
      { source: 'gallery', options: { maxWidth: 1800, maxHeight: 1800 } },
    ]);

    // The PDF takes the place of the picture, as there is a single bill. The upper-case extension
    // is accepted and the file name is shown as it is.
    device.documentPicker.queue(fakeFile('/docs/FACTURE.PDF'));
    await controller.pickPDF();
    expect(controller.verificationDocument.value?.path).toBe('/docs/FACTURE.PDF');
    expect(controller.successMessage.value).toBe('PDF sélectionné: FACTURE.PDF');
  });

  it.each([
    [
      'a photo',
      (c: CreateAddressController) => c.addPlacePhoto('camera'),
      "Impossible d'ajouter la photo",
      "Erreur lors de l'ajout de la photo: ",
    ],
    [
      'a bill picture',
      (c: CreateAddressController) => c.pickFromGallery(),
      'Impossible de sélectionner cette image',
      "Erreur lors de la sélection de l'image: ",
    ],
    [
      'a PDF',
      (c: CreateAddressController) => c.pickPDF(),
      'Impossible de sélectionner ce PDF',
      'Erreur lors de la sélection du PDF: ',
    ],
  ])('reports a picker failure for %s', async (_case, pick, message, line) => {
    // Both pickers are made to fail, so one body serves the three rows whichever picker the row
    // opens. The user gets a short message while the cause goes to the log alone.
    device.imagePicker.queue(new Error('picker crashed'));
    device.documentPicker.queue(new Error('picker crashed'));
    const controller = placedController();
    await pick(controller);
    expect(controller.errorMessage.value).toBe(message);
    expect(logged('error', line)).toEqual([`${line}Error: picker crashed`]);
  });
});

describe('a PDF bill over the service’s cap', () => {
  it('is refused when picked, before anything is sent', async () => {
    const controller = placedController();
    // The size is overwritten on a tiny file, so no large content has to be built. One byte over,
    // 10,485,761, is refused; exactly 10,485,760 is accepted further down, so the cap itself is
    // still allowed.
    const large = Object.assign(fakeFile('/docs/facture.pdf', '%PDF'), {
      size: 10 * 1024 * 1024 + 1,
    });
    device.documentPicker.queue(large);
    await controller.pickPDF();
    expect(controller.verificationDocument.value).toBeUndefined();
    expect(controller.errorMessage.value).toMatch(/^Ce PDF dépasse 10 Mo/);

    const fits = Object.assign(fakeFile('/docs/facture.pdf', '%PDF'), { size: 10 * 1024 * 1024 });
    device.documentPicker.queue(fits);
    await controller.pickPDF();
    expect(controller.verificationDocument.value).toBe(fits);
  });
});

describe('createAddress', () => {
  // A service answer with deliberate gaps: the name is null, and the type, position and top-level
  // arrondissement are missing. The detail page test checks that these are filled from the form.
  const created = {
    success: true,
    data: {
      id: 'a9',
      // What the list reader would prefer: the record takes "id" and "addressCode" instead.
      _id: 'list-id',
      code: 'list-code',
      name: null,
      city: "N'Djamena",
      district: 'Milezi',
      addressCode: '9MK41',
      url: 'https://kovalo.example/a/9MK41',
      verification_status: 'pending',
      officialCode: '1-MIL-9MK41',
      officialCodeStatus: 'attribue',
      shareCode: '9MK41',
      quartier: { nom: 'Milezi', arrondissement: 1 },
    },
  };

  // Flattens a multipart body into pairs, in the order sent. Pairs rather than an object, because
  // `place_photos` occurs more than once and an object would keep only the last. A file becomes
  // its name followed by its content.
  async function parts(request: RecordedRequest): Promise<[string, string][]> {
    const found: [string, string][] = [];
    for (const [name, value] of await service.formOf(request)) {
      found.push([name, typeof value === 'string' ? value : `${value.name} ${await value.text()}`]);
    }
    return found;
  }

  it('sends a private address as JSON, with the preview values and floats kept as floats', async () => {
    const controller = placedController();
    // The photo is taken as a business and survives the switch back, yet the request must be plain
    // JSON without it. `typed` runs after the switch because becoming a private person resets the
    // type.
    controller.selectProfile('entreprise');
    controller.placePhotos.value = [fakeFile('/p/front.jpg')];
    controller.selectProfile('particulier');
    typed(controller);
    controller.locationPreview.value = AddressLocation.fromJson({
      status: 'attribue',
      quartier: { nom: 'Milezi', arrondissement: 1 },
    });
    service.answer({ status: 200, body: created });
    await controller.createAddress();
    const [request] = service.requests;
    expect([request.method, request.url, request.headers['content-type']]).toEqual([
      'POST',
      '/api/v1/address/create',
      'application/json',
    ]);
    // Compared as raw text on purpose: once parsed, 12.0 and 12 are the same number in JavaScript,
    // and the difference the test is about would vanish.
    expect(request.body.toString('utf8')).toBe(
      '{"user_id":"u-42","name":"Maison familiale","city":"N\'Djamena",' +
        '"arrondissement":"1er arrondissement","district":"Milezi","type":"Maison",' +
        '"latitude":12.0,"longitude":15.0557,"accuracy":8.0}',
    );
  });

  it('sends a business as multipart: fields, then the photos in order, then the bill', async () => {
    const controller = placedController();
    business(controller);
    // An unknown accuracy is left out of the form altogether. The expected parts go straight from
    // the longitude to `require_verification`, with no empty field between them.
    controller.accuracy.value = undefined;
    controller.placePhotos.value = [
      fakeFile('/camera/front.jpg', 'front'),
      fakeFile('/gallery/sign.jpg', 'sign'),
    ];
    controller.verificationDocument.value = fakeFile('/docs/bill.pdf', '%PDF-1.4');
    controller.requireVerification.value = true;
    service.answer({ status: 201, body: created });
    await controller.createAddress();
    const [request] = service.requests;
    expect(request.url).toBe('/api/v1/address/create/entreprise');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(await parts(request)).toEqual([
      ['user_id', 'u-42'],
      ['name', 'Maison familiale'],
      ['city', "N'Djamena"],
      ['arrondissement', 'À valider'],
      ['district', 'À valider'],
      ['type', 'Bureau'],
      ['latitude', '12.0'],
      ['longitude', '15.0557'],
      ['require_verification', 'true'],
      ['place_photos', 'front.jpg front'],
      ['place_photos', 'sign.jpg sign'],
      ['verification_documents', 'bill.pdf %PDF-1.4'],
    ]);
  });

  it('leaves a picked bill out when no verification is asked', async () => {
    const controller = placedController();
    withPhoto(controller);
    controller.verificationDocument.value = fakeFile('/docs/bill.pdf', '%PDF-1.4');
    service.answer({ status: 200, body: created });
    await controller.createAddress();
    const sent = await parts(service.requests[0]);
    // The filter would also catch `verification_documents`, so finding only the flag proves that
    // the bill stayed behind.
    expect(sent.filter(([name]) => name.includes('verification'))).toEqual([
      ['require_verification', 'false'],
    ]);
  });

  it('is busy while the request runs', async () => {
    const controller = placedController();
    typed(controller);
    const release = service.hold({ status: 200, body: created }).release;
    const running = controller.createAddress();
    await service.received(1);
    expect(controller.isLoading.value).toBe(true);
    release();
    await running;
    expect(controller.isLoading.value).toBe(false);
  });

  it('opens the new address over the create screen, filling gaps from the form', async () => {
    const list = new MyAddressesController(new ApiClient(service.baseUrl));
    // Stubbed before registration, since registering the list loads it at once. A real load would
    // send its own request and could take the answer queued for the creation.
    const reload = vi.spyOn(list, 'loadAddresses').mockResolvedValue();
    registry.put(MyAddressesController, () => list);
    const controller = placedController();
    typed(controller);
    const pagesBefore = navigator.stack.value.length;
    service.answer({ status: 200, body: created });
    await controller.createAddress();

    expect(CustomSnackbar.current.value).toMatchObject({
      kind: 'success',
      title: 'Succès',
      message: 'Adresse créée et envoyée en vérification',
    });
    expect(reload).toHaveBeenCalledTimes(2); // once when registered, once after the creation
    const pages = navigator.stack.value.map((entry) =>
      entry.kind === 'page' ? entry.route.name : '',
    );
    expect(pages.at(-1)).toBe('/address_detail');
    // One page more than before means that the detail page was pushed over the create screen and
    // did not replace it, so Back returns to the form.
    expect(pages.length).toBe(pagesBefore + 1);
    // Values from the answer win and the form fills the rest: the null name becomes 'Maison
    // familiale'. The arrondissement is the form's 'À valider' although the answer's quartier
    // carries 1, because only a top-level value would replace it.
    expect(navigator.topPage()?.argument).toEqual({
      id: 'a9',
      name: 'Maison familiale',
      city: "N'Djamena",
      district: 'Milezi',
      arrondissement: 'À valider',
      type: 'Maison',
      latitude: 12,
      longitude: 15.0557,
      addressCode: '9MK41',
      url: 'https://kovalo.example/a/9MK41',
      verificationStatus: 'pending',
      officialCode: '1-MIL-9MK41',
      officialCodeStatus: 'attribue',
      officialArrondissement: null,
      shareCode: '9MK41',
      adresseLibelle: null,
      quartier: { nom: 'Milezi', arrondissement: 1 },
    });
  });

  it('sends an unchanged form under its key again, a changed one or another visit under a new key', async () => {
    const first = placedController();
    typed(first);
    // The first answer fails and the other five succeed, one for each of the six creations below.
    service.answer(
      { status: 500, body: '<html>Erreur</html>' },
      { status: 200, body: created },
      { status: 200, body: created },
      { status: 200, body: created },
      { status: 200, body: created },
      { status: 200, body: created },
    );
    await first.createAddress(); // fails
    await first.createAddress(); // the retry
    await first.createAddress(); // sent again after Back, unchanged
    first.nameController.text = 'Boutique du marché';
    await first.createAddress();
    first.nameController.text = 'Maison familiale'; // back to the first values: still a change
    await first.createAddress();
    const second = placedController();
    typed(second);
    await second.createAddress();
    const keys = service.requests.map((request) => request.headers['idempotency-key']);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    // The first three requests carry the same unchanged form and must share one key, so that a
    // repeat can be recognised as the same creation. This holds after a failure as well as after a
    // success.
    expect(keys.slice(1, 3)).toEqual([keys[0], keys[0]]);
    // Four distinct keys: the original, the changed name, the name changed back, and the second
    // controller. Going back to the first values still gives a new key, so the key follows the
    // edits and not a comparison of contents.
    expect(new Set([keys[0], keys[3], keys[4], keys[5]]).size).toBe(4);
  });

  it.each([
    ['none', 'Votre adresse a été créée avec succès'],
    [null, 'Votre adresse a été créée avec succès'],
    ['pending', 'Adresse créée et envoyée en vérification'],
  ])('tells the user of a creation whose verification status is %s', async (status, message) => {
    const controller = placedController();
    typed(controller);
    service.answer({
      status: 200,
      body: { success: true, data: { _id: 'a1', verification_status: status } },
    });
    await controller.createAddress();
    expect(CustomSnackbar.current.value?.message).toBe(message);
    // A null status reaches the detail page as 'none', so that page receives a text in either
    // case.
    expect(navigator.topPage()?.argument).toMatchObject({ verificationStatus: status ?? 'none' });
  });

  // A readable refusal differs from a breakdown: its message goes to the form's own error, with a
  // default text when there is none, and it is logged as a warning.
  it.each([
    [{ success: false, message: 'Ce nom est déjà pris' }, 'Ce nom est déjà pris'],
    [{ success: false }, "Impossible de créer l'adresse"],
  ])('shows the refusal %j and keeps the form', async (answer, message) => {
    const controller = placedController();
    typed(controller);
    service.answer({ status: 400, body: answer });
    await controller.createAddress();
    expect(controller.errorMessage.value).toBe(message);
    expect(controller.nameController.text).toBe('Maison familiale');
    expect(navigator.topPage()?.route.name).toBe('/create_address');
    expect(logged('warning', 'Address creation failed: ')).toHaveLength(1);
  });

  // The rows hold functions because the table is built while tests are collected, before `service`
  // has been started. Calling `service.answer` directly in the table would fail.
  it.each<[string, () => void]>([
    ['an HTML error page', () => service.answer({ status: 500, body: '<html>Erreur</html>' })],
    [
      'data that is not an object',
      () => service.answer({ status: 200, body: { success: true, data: [] } }),
    ],
    [
      'a refusal whose message is not a text',
      () => service.answer({ status: 400, body: { success: false, message: { fr: 'Refusé' } } }),
    ],
  ])('reports %s as a failed creation', async (_case, answer) => {
    const controller = placedController();
    typed(controller);
    answer();
    await controller.createAddress();
    // Answers that cannot be read get the general snackbar and an error log line instead of a
    // refusal message. The page stays open, so the user can try again with the same form.
    expect(CustomSnackbar.current.value).toMatchObject({
      kind: 'error',
      title: 'Erreur',
      message: "Une erreur s'est produite lors de la création",
    });
    expect(controller.isLoading.value).toBe(false);
    expect(navigator.topPage()?.route.name).toBe('/create_address');
    expect(logged('error', 'Create address error: ')).toHaveLength(1);
  });

  it('shows the share of the files sent while a business uploads, and lets it be cancelled', async () => {
    const controller = placedController();
    withPhoto(controller);
    // This answer is never released, so the creation can end only through the cancel. Without it,
    // awaiting `running` would hang.
    service.hold({ status: 201, body: created });
    const running = controller.createAddress();
    await service.received(1);
    // A value of 1 means that the files have gone out completely while the answer is still
    // pending. Cancelling must work even then, and it returns the progress to null, its value when
    // no upload runs.
    await vi.waitUntil(() => controller.uploadProgress.value === 1);
    controller.cancelUpload();
    await running;
    expect(controller.uploadProgress.value).toBeNull();
    expect(controller.isLoading.value).toBe(false);
    expect(CustomSnackbar.current.value).toMatchObject({
      kind: 'warning',
      title: 'Envoi annulé',
      message: 'Le fichier reste choisi : vous pouvez l’envoyer de nouveau.',
    });
    expect(navigator.topPage()?.route.name).toBe('/create_address');
    expect(controller.nameController.text).toBe('Maison familiale');
    // Cancelling keeps the name and the photo, which the notice promises when it says that the
    // file can be sent again.
    expect(controller.placePhotos.value).toHaveLength(1);
  });

  it('loads the user id again before sending, and stops when there is none', async () => {
    const controller = placedController();
    typed(controller);
    // An empty id stands for a user load that had not finished or had failed. Creation reads the
    // stored user again and finds `u-42`, so the user need not reopen the screen.
    controller.userId.value = '';
    service.answer({ status: 200, body: created });
    await controller.createAddress();
    expect(service.requests[0].body.toString('utf8')).toContain('"user_id":"u-42"');

    // The stored user now has no id, so reloading does not help. The request count stays at 1,
    // showing that nothing was sent for an unidentified user.
    installFakePlatform({ preferences: new FakePreferences({ user: '{"name":"Awa"}' }) });
    controller.userId.value = '';
    await controller.createAddress();
    expect(service.requests).toHaveLength(1);
    expect(CustomSnackbar.current.value).toMatchObject({
      kind: 'error',
      message: 'Utilisateur non identifié, veuillez vous reconnecter',
    });
    expect(controller.isLoading.value).toBe(false);
  });

  it('does not navigate once the create screen has been left', async () => {
    const controller = placedController();
    typed(controller);
    const release = service.hold({ status: 200, body: created }).release;
    const running = controller.createAddress();
    await service.received(1);
    // The screen closes while the answer is still held, so the creation succeeds after the user
    // has left. Opening the detail page then would pull them away from wherever they went.
    controller.close();
    release();
    await running;
    expect(navigator.topPage()?.route.name).toBe('/create_address');
  });
});

describe('creating without network', () => {
  let outbox: OutboxController;
  beforeEach(() => {
    // Runs after the outer hook and replaces its navigator. With a home page under the create
    // screen, going back becomes visible as '/home' on top.
    navigator = new Navigator([
      { name: '/home', page: () => null, transition: 'fade' },
      { name: '/create_address', page: () => null, transition: 'slideRight' },
    ]);
    setAppNavigator(navigator);
    void navigator.push('/home');
    void navigator.push('/create_address');
    // The creation under test finds the outbox through the registry, so it must be registered
    // before `createAddress` runs. The fake platform is already installed at this point, as the
    // outer hook runs first.
    outbox = registry.put(
      OutboxController,
      () => new OutboxController(new ApiClient(service.baseUrl)),
      {
        permanent: true,
      },
    );
  });

  it('keeps the address with its photos and bill on the phone and goes back', async () => {
    const controller = placedController();
    withPhoto(controller);
    controller.verificationDocument.value = fakeFile('/docs/bill.pdf', '%PDF-1.4');
    controller.requireVerification.value = true;
    // Released straight away, so the connection is dropped as soon as the request arrives. A lost
    // connection, unlike an answer from the service, is what sends the address to the outbox.
    service.hold(dropConnection).release();
    await controller.createAddress();

    // The pending list carries only a summary, without photos or position. The key has the same 32
    // hexadecimal digits as the idempotency key of a direct request.
    expect(outbox.pending.value).toEqual([
      {
        key: expect.stringMatching(/^[0-9a-f]{32}$/),
        name: 'Maison familiale',
        type: 'Bureau',
        createdAt: expect.any(String),
      },
    ]);
    // Reads the stored record itself, because the summary does not show the files. Photos and bill
    // are kept as bytes and not as paths, so they do not depend on the picked files still being
    // there.
    const [kept] = [...device.keptData.values.values()] as {
      photos: { name: string; bytes: Uint8Array }[];
      bill: { name: string; bytes: Uint8Array };
      latitude: number;
    }[];
    expect(kept.photos.map((photo) => photo.name)).toEqual(['front.jpg']);
    expect(new TextDecoder().decode(kept.bill.bytes)).toBe('%PDF-1.4');
    expect(kept.latitude).toBe(12);
    expect(CustomSnackbar.current.value).toMatchObject({
      kind: 'warning',
      title: "En attente d'envoi",
    });
    expect(navigator.topPage()?.route.name).toBe('/home');
  });

  it('reports the failure and keeps the form when the phone cannot keep it either', async () => {
    // Storage fails as well as the network, so the address is saved nowhere. The form must then
    // stay open with the general error: going back would lose what was typed.
    device.keptData.error = new Error('QuotaExceededError');
    const controller = placedController();
    typed(controller);
    service.hold(dropConnection).release();
    await controller.createAddress();
    expect(CustomSnackbar.current.value?.message).toBe(
      "Une erreur s'est produite lors de la création",
    );
    expect(navigator.topPage()?.route.name).toBe('/create_address');
  });
});
