// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  dropConnection,
  type RecordingServer,
  startRecordingServer,
} from '../../test/address_api_server';
import { registry, setLogSink } from '../framework';
import {
  type FakePlatform,
  FakePreferences,
  fakeFile,
  installFakePlatform,
} from '../platform/fake';
import { addresses, clearAddresses, showAnswered } from '../state/addresses';
import { ApiClient } from '../utils/api_client';
import { CustomSnackbar } from '../utils/custom_snackbar';
import {
  AddressDetailController,
  addressDetailView,
  shownAddressView,
} from './address_detail_controller';
import { MyAddressesController } from './my_addresses_controller';

let server: RecordingServer;
let device: FakePlatform;

beforeAll(async () => {
  server = await startRecordingServer();
});

afterAll(() => server.close());

// The registry, the address signals and the log sink are shared by the whole module graph: without
// this reset, a bill waiting or an address answered in one test would show in the next. The stored
// token is the one the upload test expects back as "Bearer tok-1".
beforeEach(() => {
  server.reset();
  registry.reset();
  clearAddresses();
  setLogSink(() => {});
  device = installFakePlatform({ preferences: new FakePreferences({ token: 'tok-1' }) });
});

/**
 * Each call gives a new controller, so whatever survives between two calls was kept outside it, on
 * the phone or in the shared address state.
 */
const detail = () => new AddressDetailController(new ApiClient(server.baseUrl));
/**
 * Each call also gives a new file object with the same name and bytes. The controller compares
 * bills by identity, so two calls count as two picks.
 */
const pdfBill = () => fakeFile('/storage/Download/facture SNE.pdf', '%PDF-1.4 bill');

describe('clipboard and certificate', () => {
  // The third row's confirmation is the copied text itself, since copyLine shows the line back
  // instead of a fixed message.
  it.each([
    ['copyToClipboard', "Lien de l'adresse copié"],
    ['copyAddress', 'Adresse complète copiée'],
    ['copyLine', 'Milezi · 1er arr.'],
  ] as const)('%s copies the text and confirms', async (action, confirmation) => {
    await detail()[action]('Milezi · 1er arr.');
    expect(device.clipboard.text).toBe('Milezi · 1er arr.');
    expect(CustomSnackbar.current.value).toMatchObject({
      kind: 'copied',
      title: 'Copié',
      message: confirmation,
    });
  });

  it('reports a refused link copy, and stays silent for the others', async () => {
    device.clipboard.error = new Error('denied');
    // A marker: copyAddress and copyLine only log a refused copy, so this message must still be
    // the current one after both. copyToClipboard alone replaces it with an error.
    CustomSnackbar.success('before');
    await detail().copyAddress('text');
    await detail().copyLine('text');
    expect(CustomSnackbar.current.value?.message).toBe('before');
    await detail().copyToClipboard('https://kovalo.test/a/9MK41');
    expect(CustomSnackbar.current.value).toMatchObject({
      kind: 'error',
      message: 'Impossible de copier le lien',
    });
  });

  it('opens the certificate in an external application where the app shows no PDF itself', async () => {
    // Without a PDF view in the app, openCertificate checks the connection and hands the link
    // over, with no stored user read and no download.
    device.urlOpener.showsKeptPdf = false;
    await detail().openCertificate('https://kovalo.test/certificates/a1.pdf');
    expect(device.urlOpener.opened).toEqual([
      { url: 'https://kovalo.test/certificates/a1.pdf', mode: 'external' },
    ]);
  });

  describe('kept for offline showing', () => {
    const certificate = '%PDF-1.4 attestation';
    // The certificate lies outside the API's path, so "/api/v1" is cut from the base URL. The
    // recorded request is then "/attestations/c1.mac.pdf".
    const link = () => `${server.baseUrl.replace('/api/v1', '')}/attestations/c1.mac.pdf`;
    /** Nothing listens on port 1: the download fails as it does without network. */
    const offlineLink = 'http://127.0.0.1:1/attestations/c1.mac.pdf';
    // The stored user's _id becomes part of the key a certificate is kept under, so changing it
    // changes which copies can be found.
    const signedIn = (userId: string) =>
      device.preferences.values.set('user', JSON.stringify({ _id: userId, name: 'Awa' }));
    const keptKeys = () => [...device.keptData.values.keys()];
    const offlineMessage = {
      kind: 'warning',
      title: 'Aucune connexion Internet',
      message:
        "Pas de connexion : l'attestation s'ouvrira avec le réseau. Une fois ouverte, elle reste consultable sur ce téléphone sans réseau.",
    };

    beforeEach(() => signedIn('u1'));

    it('downloads the PDF once, shows it and keeps it for the user, then shows the kept copy', async () => {
      // One answer is enough for two openings: the second goes through a new controller and finds
      // the copy under "certificates/u1/" followed by the link, so the server sees a single
      // request.
      server.answer({ status: 200, body: certificate });
      await detail().openCertificate(link());
      await detail().openCertificate(link());

      expect(device.urlOpener.shownPdfs).toEqual([certificate, certificate]);
      expect(device.urlOpener.opened).toEqual([]);
      expect(server.requests.map((request) => request.url)).toEqual(['/attestations/c1.mac.pdf']);
      expect(keptKeys()).toEqual([`certificates/u1/${link()}`]);
    });

    it('says in the app that there is no connection when nothing is kept for this user', async () => {
      // A copy of the very same link, but kept for u2. With u1 signed in it must not be shown, so
      // the download is tried; its TypeError becomes the offline warning and the link is not
      // opened, as that would only lead to the browser's error page.
      device.keptData.values.set(`certificates/u2/${offlineLink}`, {
        link: offlineLink,
        pdf: new TextEncoder().encode(certificate).buffer,
      });
      await detail().openCertificate(offlineLink);

      expect(device.urlOpener.shownPdfs).toEqual([]);
      expect(device.urlOpener.opened).toEqual([]);
      expect(CustomSnackbar.current.value).toMatchObject(offlineMessage);
    });

    it('opens the link for a PDF the service refuses, and keeps nothing', async () => {
      // A refusal is an answer, not a lost connection: the download yields no PDF and throws
      // nothing, so the code goes on to open the link.
      server.answer({ status: 404, body: 'introuvable' });
      await detail().openCertificate(link());
      expect(device.urlOpener.opened).toEqual([{ url: link(), mode: 'external' }]);
      expect(keptKeys()).toEqual([]);
    });

    it('where no PDF can be shown, opens the link without downloading, or says offline', async () => {
      device.urlOpener.showsKeptPdf = false;
      await detail().openCertificate(link());
      expect(device.urlOpener.opened).toEqual([{ url: link(), mode: 'external' }]);
      expect(server.requests).toEqual([]);

      // Going offline between the two openings changes the branch: the count of opened links stays
      // at 1 and the warning appears instead.
      device.connectivity.kinds = ['none'];
      await detail().openCertificate(link());
      expect(device.urlOpener.opened).toHaveLength(1);
      expect(CustomSnackbar.current.value).toMatchObject(offlineMessage);
    });
  });

  // The two messages come from different steps. In the first row the link parses but canOpen says
  // no. In the second, parsing throws before canOpen is asked, which is why openable can answer
  // true there and still nothing opens.
  it.each([
    [
      'no application opens it',
      () => false,
      'https://kovalo.test/c.pdf',
      "Impossible d'ouvrir le certificat",
    ],
    [
      'the link does not parse',
      () => true,
      'pas un lien',
      "Une erreur est survenue lors de l'ouverture du certificat",
    ],
  ])('reports when %s', async (_case, openable, link, message) => {
    device.urlOpener.showsKeptPdf = false;
    device.urlOpener.openable = openable;
    await detail().openCertificate(link);
    expect(device.urlOpener.opened).toEqual([]);
    expect(CustomSnackbar.current.value).toMatchObject({ kind: 'error', title: 'Erreur', message });
  });
});

describe('picking the bill', () => {
  it('takes a gallery picture fitted to 1800 × 1800, and keeps it when a later pick is cancelled', async () => {
    const controller = detail();
    const photo = fakeFile('/DCIM/facture.jpg', 'jpeg');
    // The null stands for a cancelled pick. The controller returns before touching the selection,
    // so the first photo stays, as the same object.
    device.imagePicker.queue(photo, null);
    await controller.pickFromGallery();
    // Re-encoded as the photos are: a full-size picture can exceed the service's 10 MB.
    expect(device.imagePicker.calls).toEqual([
      { source: 'gallery', options: { maxWidth: 1800, maxHeight: 1800 } },
    ]);
    expect(controller.selectedDocument.value).toBe(photo);
    await controller.pickFromGallery();
    expect(controller.selectedDocument.value).toBe(photo);
  });

  it('replaces the picture with a PDF, ignores a PDF without path, and removes it', async () => {
    const controller = detail();
    controller.selectedDocument.value = fakeFile('/DCIM/facture.jpg');
    const bill = pdfBill();
    // The file with an empty path comes first and is treated like a cancelled pick: no message,
    // and the picture remains. The second pick has a path and replaces it. Picture and PDF share
    // one selection, so there is one bill at a time.
    device.documentPicker.queue(fakeFile(''), bill);
    await controller.pickPDF();
    expect(controller.selectedDocument.value?.path).toBe('/DCIM/facture.jpg');
    await controller.pickPDF();
    expect(controller.selectedDocument.value).toBe(bill);
    controller.removeDocument();
    expect(controller.selectedDocument.value).toBeNull();
  });

  it('refuses a PDF over the service’s 10 MB when picked, keeping the bill it had', async () => {
    const controller = detail();
    const kept = pdfBill();
    controller.selectedDocument.value = kept;
    // The size is overridden to 10,485,761 bytes, one more than 10 × 1024 × 1024, without building
    // such a file. The size is checked before the selection is assigned, so the refused PDF never
    // takes the place of the earlier bill.
    device.documentPicker.queue(
      Object.assign(fakeFile('/Download/scan.pdf', '%PDF'), { size: 10 * 1024 * 1024 + 1 }),
    );
    await controller.pickPDF();
    expect(controller.selectedDocument.value).toBe(kept);
    expect(CustomSnackbar.current.value?.message).toMatch(/^Ce PDF dépasse 10 Mo/);
  });

  it.each([
    ['pickFromGallery', "Impossible de sélectionner l'image"],
    ['pickPDF', 'Impossible de sélectionner le PDF'],
  ] as const)('reports a failed %s at once', async (action, message) => {
    // Both pickers get an error because the table decides which one is called. The failure goes to
    // errorMessage as well as the snackbar.
    device.imagePicker.queue(new Error('picker crashed'));
    device.documentPicker.queue(new Error('picker crashed'));
    const controller = detail();
    await controller[action]();
    expect(controller.errorMessage.value).toBe(message);
    expect(CustomSnackbar.current.value).toMatchObject({ kind: 'error', message });
  });
});

describe('requestVerification', () => {
  it('uploads the bill alone as "verification_documents" and reloads the list', async () => {
    // The list controller is registered with its loading replaced by a counter, so the reload that
    // follows a sent bill can be seen without a second request to the server.
    const list = registry.put(MyAddressesController, () => new MyAddressesController());
    let reloads = 0;
    list.loadAddresses = async () => {
      reloads++;
    };
    const controller = detail();
    controller.selectedDocument.value = pdfBill();
    server.answer({ status: 201, body: { success: true } });

    // Not awaited on purpose: the part of requestVerification before its first await has already
    // run when the call returns, so the loading flag and a progress of 0 can be checked right
    // away. Once it ends, the progress is null again, which means that nothing is uploading.
    const sending = controller.requestVerification('a1');
    expect(controller.isLoading.value).toBe(true);
    expect(controller.uploadProgress.value).toBe(0);
    expect(await sending).toBe('sent');
    expect(controller.uploadProgress.value).toBeNull();

    const [request] = server.requests;
    expect(request).toMatchObject({
      method: 'POST',
      url: '/api/v1/address/a1/request-verification',
    });
    expect(request.headers.authorization).toBe('Bearer tok-1');
    const form = await server.formOf(request);
    // The form must hold this one field and no other; the file keeps its name, space included, and
    // its bytes unchanged.
    expect([...form.keys()]).toEqual(['verification_documents']);
    const part = form.get('verification_documents') as File;
    expect(part.name).toBe('facture SNE.pdf');
    expect(part.type).toBe('application/octet-stream');
    expect(await part.text()).toBe('%PDF-1.4 bill');

    expect(controller.errorMessage.value).toBe('');
    expect(controller.selectedDocument.value).toBeNull();
    expect(controller.isLoading.value).toBe(false);
    expect(reloads).toBe(1);
  });

  // The first row also shows the renaming: the service's verification_status is stored as
  // verificationStatus, under the address id. In the other two the bill still counts as taken, as
  // errorMessage stays empty, but there is no address to show, so the answered records stay empty.
  it.each([
    [
      'the address answered, now pending',
      { success: true, data: { id: 'a1', name: 'Maison', verification_status: 'pending' } },
      { id: 'a1', name: 'Maison', verificationStatus: 'pending' },
    ],
    ['nothing new from an answer without the address', { success: true }, null],
    ['nothing new from an answer that is not JSON', '<html>OK</html>', null],
  ])('shows after a success %s', async (_case, body, shown) => {
    const controller = detail();
    controller.selectedDocument.value = pdfBill();
    server.answer({ status: 201, body });
    await controller.requestVerification('a1');
    expect(controller.errorMessage.value).toBe('');
    if (shown) expect(addresses.answered.value.a1).toMatchObject(shown);
    else expect(addresses.answered.value).toEqual({});
  });

  // Both bodies end in the same text: the service's own message, as in the 400 row, goes to the
  // log and not to errorMessage. The selection is left alone, so the same object can be sent
  // again.
  it.each([
    [400, { success: false, message: 'Facture illisible' }],
    [500, '<html>Erreur</html>'],
  ])('keeps the bill for another try when the service answers %i', async (status, body) => {
    const controller = detail();
    const bill = pdfBill();
    controller.selectedDocument.value = bill;
    server.answer({ status, body });
    await controller.requestVerification('a1');
    expect(controller.errorMessage.value).toBe("Impossible d'envoyer la demande de vérification");
    expect(controller.selectedDocument.value).toBe(bill);
    expect(controller.isLoading.value).toBe(false);
  });

  it('stops the upload when cancelled, keeps the bill and says so, without a failure', async () => {
    const controller = detail();
    const bill = pdfBill();
    controller.selectedDocument.value = bill;
    // The answer is held back so that the request is still open when it is cancelled. Waiting for
    // a progress of 1 puts the cancel after the last byte has gone out, while the controller is
    // still waiting for the answer.
    server.hold({ status: 201, body: { success: true } });
    const sending = controller.requestVerification('a1');
    await server.received(1);
    await vi.waitUntil(() => controller.uploadProgress.value === 1);
    controller.cancelUpload();
    expect(await sending).toBe('cancelled');
    expect(controller.errorMessage.value).toBe('');
    expect(CustomSnackbar.current.value).toMatchObject({
      kind: 'warning',
      title: 'Envoi annulé',
      message: 'Le fichier reste choisi : vous pouvez l’envoyer de nouveau.',
    });
    expect(controller.selectedDocument.value).toBe(bill);
    expect(controller.isLoading.value).toBe(false);
  });

  it('reports an unreadable file without losing it', async () => {
    const controller = detail();
    const bill = pdfBill();
    // Reading the file fails before anything is sent. That is not a network error, so the bill is
    // not put in the outbox: it stays selected and the outcome is a general failure.
    bill.readError = new Error('EACCES');
    controller.selectedDocument.value = bill;
    await controller.requestVerification('a1');
    expect(server.requests).toHaveLength(0);
    expect(controller.errorMessage.value).toBe('Une erreur est survenue');
    expect(controller.selectedDocument.value).toBe(bill);
  });

  // Both checks return before the loading flag is raised, so the sheet never appears busy. The
  // first row has a document and the second an id, so each meets exactly one of the two refusals.
  it.each([
    ['an empty address id', '', pdfBill(), "ID d'adresse invalide"],
    ['no document', 'a1', null, 'Veuillez sélectionner un document de justification'],
  ])('sends nothing with %s', async (_case, id, document, message) => {
    const controller = detail();
    controller.selectedDocument.value = document;
    await controller.requestVerification(id);
    expect(server.requests).toHaveLength(0);
    expect(controller.errorMessage.value).toBe(message);
    expect(controller.isLoading.value).toBe(false);
  });
});

describe('a bill that cannot be sent now', () => {
  // A kept bill belongs to a user: its key is built from the user's id and the address id, here
  // "bills/u1/a1".
  beforeEach(() => {
    device.preferences.values.set('user', JSON.stringify({ _id: 'u1', name: 'Awa' }));
  });
  // The phone's kept data also holds certificates, under another prefix, so only the bills are
  // picked out.
  const keptBills = () =>
    [...device.keptData.values.entries()].filter(([key]) => key.startsWith('bills/'));

  it('waits in the outbox without network, under the key it went out with, and says so', async () => {
    const controller = detail();
    controller.selectedDocument.value = pdfBill();
    // The request reaches the server, which then drops the connection. The phone cannot tell
    // whether the bill was taken, so the kept copy must carry the idempotency key of that first
    // try: sent later, it is still the same request.
    server.answer(dropConnection);
    expect(await controller.requestVerification('a1', 'Maison familiale')).toBe('kept');

    const key = server.requests[0].headers['idempotency-key'];
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(keptBills()).toEqual([
      [
        'bills/u1/a1',
        {
          userId: 'u1',
          addressId: 'a1',
          addressName: 'Maison familiale',
          key,
          file: { name: 'facture SNE.pdf', bytes: new TextEncoder().encode('%PDF-1.4 bill') },
        },
      ],
    ]);
    // The address is listed as having a bill waiting, which is what the detail screen reads. The
    // selection is empty again because the outbox now holds the bill, as a name and bytes rather
    // than the picked file.
    expect(addresses.pendingBills.value).toEqual(['a1']);
    expect(controller.selectedDocument.value).toBeNull();
    expect(controller.errorMessage.value).toBe('');
    expect(CustomSnackbar.current.value).toMatchObject({
      kind: 'warning',
      title: "En attente d'envoi",
      message:
        'Pas de connexion : la facture est gardée sur le téléphone et sera envoyée dès le retour du réseau.',
    });
  });

  it('waits for the next sign-in when the session has ended, for the user who picked it', async () => {
    const controller = detail();
    controller.selectedDocument.value = pdfBill();
    // An ended session takes the stored user with it, so the controller reads the user id before
    // sending. Read after the 401, it could no longer name u1 in the key.
    server.answer({ status: 401, body: { success: false, code: 'SESSION_EXPIRED' } });
    expect(await controller.requestVerification('a1')).toBe('kept');
    expect(keptBills().map(([key]) => key)).toEqual(['bills/u1/a1']);
    expect(controller.selectedDocument.value).toBeNull();
  });

  it('sends the same bill again under the same key, and a new pick under a new one', async () => {
    const controller = detail();
    const bill = pdfBill();
    controller.selectedDocument.value = bill;
    // A refusal does not clear the remembered key, so the second try finds the same file object
    // and reuses it. The third bill has equal bytes but is another object, and that alone gives it
    // a new key.
    server.answer({ status: 500, body: '<html>Erreur</html>' }, { status: 500, body: '' });
    await controller.requestVerification('a1');
    await controller.requestVerification('a1');
    controller.selectedDocument.value = pdfBill();
    await controller.requestVerification('a1');
    const [first, retry, other] = server.requests.map((r) => r.headers['idempotency-key']);
    expect(retry).toBe(first);
    expect(other).not.toBe(first);
  });

  it('stays picked, with a failure, when the phone cannot keep it', async () => {
    const controller = detail();
    const bill = pdfBill();
    controller.selectedDocument.value = bill;
    // Storing fails before the selection is cleared, so the bill is not lost between the sheet and
    // the outbox, and the outcome is "failed" instead of "kept".
    device.keptData.error = new Error('QuotaExceededError');
    server.answer(dropConnection);
    expect(await controller.requestVerification('a1')).toBe('failed');
    expect(controller.errorMessage.value).toBe('Une erreur est survenue');
    expect(controller.selectedDocument.value).toBe(bill);
  });
});

describe('addressDetailView', () => {
  // An official record with every field filled. The share code 9MK41 is the last segment of the
  // full code 1-MIL-9MK41, and the tests below spread this record and blank one field at a time.
  const official = {
    id: 'a1',
    name: 'Maison familiale',
    addressCode: '1-MIL-9MK41',
    district: 'Milezi',
    city: "N'Djamena",
    url: 'https://kovalo.test/a/9MK41',
    officialCodeStatus: 'attribue',
    officialCode: '1-MIL-9MK41',
    shareCode: '9MK41',
    officialArrondissement: 1,
    adresseLibelle: '9MK41 · Milezi · 1er arr.',
    quartier: { nom: 'Milezi', zoneUsuelle: 'Paris-Congo' },
  };

  // A missing record is read as an empty one. Texts get a placeholder, agreeing in gender with
  // district or city, while codes, link and id become empty strings, and the arrondissement has no
  // row at all.
  it('falls back on every value for a missing record', () => {
    expect(addressDetailView(undefined)).toMatchObject({
      name: 'Adresse sans nom',
      plainCode: '',
      qrData: '',
      addressId: '',
      district: 'Non spécifié',
      city: 'Non spécifiée',
      type: 'Non spécifié',
      verification: 'none',
      official: false,
      placeFallback: 'Non spécifié, Non spécifiée',
      arrondissementRow: undefined,
      verificationBlock: 'request',
    });
  });

  // The order is link, then addressCode, then code. In the third row the link is empty, and the QR
  // code takes the full 1-MIL-9MK41 although the screen prints 9MK41 under it.
  it.each([
    ['the link of an official record', official, 'https://kovalo.test/a/9MK41'],
    [
      'the link of a plain record',
      { code: 'TD-4821', url: 'https://kovalo.test/a/x' },
      'https://kovalo.test/a/x',
    ],
    ['the plain code, not the share code, without link', { ...official, url: '' }, '1-MIL-9MK41'],
    ['"code" of a record without "addressCode"', { code: 'TD-4821' }, 'TD-4821'],
  ])('encodes %s', (_case, record, qrData) => {
    expect(addressDetailView(record).qrData).toBe(qrData);
  });

  // The share code counts only for an official record: the third row has one but no official
  // status, so its full code is shown. When an official record lacks it, the last segment of the
  // code serves instead.
  it.each([
    ['the share code of an official record', official, '9MK41'],
    ['the last segment without share code', { ...official, shareCode: null }, '9MK41'],
    ['the plain code otherwise', { addressCode: '1-MIL-9MK41', shareCode: '9MK41' }, '1-MIL-9MK41'],
  ])('shows %s under the QR code', (_case, record, shownCode) => {
    expect(addressDetailView(record).shownCode).toBe(shownCode);
  });

  // Only an absent district gets the placeholder. An empty one is kept as it is, which leaves the
  // leading comma in ", N'Djamena".
  it.each([
    ['an empty district', { district: '', city: "N'Djamena" }, ", N'Djamena"],
    ['no district', { city: "N'Djamena" }, "Non spécifié, N'Djamena"],
  ])('builds the place fallback from %s', (_case, record, placeFallback) => {
    expect(addressDetailView(record).placeFallback).toBe(placeFallback);
  });

  // The official number wins over the record's text. Without a number the text is used, unless it
  // is empty or begins with "Sélectionner", the form's prompt stored as if it were a value.
  it.each([
    ['the long label of the official number', official, '1er arrondissement'],
    ['the record text', { arrondissement: '7ème arrondissement' }, '7ème arrondissement'],
    [
      'no row for a placeholder text',
      { arrondissement: 'Sélectionner un arrondissement' },
      undefined,
    ],
    ['no row for an empty text', { arrondissement: '' }, undefined],
    [
      'the record text of an official record without number',
      { officialCodeStatus: 'hors_zone', arrondissement: 'Hors zone' },
      'Hors zone',
    ],
  ])('gives the arrondissement row %s', (_case, record, row) => {
    expect(addressDetailView(record).arrondissementRow).toBe(row);
  });

  // The last row has a quartier but no official status, so the quartier is ignored and the
  // district shown. The pending row has a district too, yet "À valider" takes its place until the
  // quartier is settled.
  it.each([
    ['the official quartier label', official, 'Milezi (Paris-Congo)'],
    [
      '"À valider" while pending',
      { officialCodeStatus: 'a_valider', district: 'Milezi' },
      'À valider',
    ],
    ['the district otherwise', { officialCodeStatus: 'hors_zone', district: 'Farcha' }, 'Farcha'],
    [
      'the district of a plain record',
      { district: 'Farcha', quartier: { nom: 'Milezi' } },
      'Farcha',
    ],
  ])('gives the quartier row %s', (_case, record, row) => {
    expect(addressDetailView(record).quartierRow).toBe(row);
  });

  // The tooltip changes with the text, so the button names what it will copy.
  it.each([
    ['the full text first', official, "Copier l'adresse complète", '9MK41 · Milezi · 1er arr.'],
    [
      'the official code without text',
      { ...official, adresseLibelle: null },
      'Copier le code officiel',
      '1-MIL-9MK41',
    ],
  ])('lets the card copy %s', (_case, record, tooltip, text) => {
    expect(addressDetailView(record).cardCopy).toEqual({ text, tooltip });
  });

  // A record awaiting validation has neither text nor code to copy. Its card still shows a place,
  // joined from district and city.
  it('gives the card no copy button without text or official code', () => {
    const view = addressDetailView({
      officialCodeStatus: 'a_valider',
      district: 'Milezi',
      city: 'N',
    });
    expect(view.cardCopy).toBeUndefined();
    expect(view.cardPlace).toBe('Milezi, N');
  });

  it('shares the official code and place line only for an official record', () => {
    expect(addressDetailView(official).share).toEqual({
      code: '9MK41',
      name: 'Maison familiale',
      officialCode: '1-MIL-9MK41',
      placeLine: 'Milezi · 1er arr.',
      url: 'https://kovalo.test/a/9MK41',
    });
    // This record has a quartier, so the missing place line comes from its not being official, not
    // from a lack of data.
    const plain = addressDetailView({ name: 'B', code: 'TD-1', quartier: { nom: 'Milezi' } });
    expect(plain.share).toEqual({
      code: 'TD-1',
      name: 'B',
      officialCode: undefined,
      placeLine: undefined,
      url: '',
    });
  });

  // The status is compared exactly: "Verified" with a capital matches no known status and falls to
  // the request block, even with a certificate. An empty link counts as no certificate, so the
  // second row gives the plain verified block.
  it.each([
    ['verified', 'https://kovalo.test/c.pdf', 'certificate'],
    ['verified', '', 'verified'],
    ['verified', null, 'verified'],
    ['pending', null, 'pending'],
    ['rejected', null, 'rejected'],
    ['none', null, 'request'],
    ['Verified', 'https://kovalo.test/c.pdf', 'request'],
  ])(
    'shows for %s with certificate %j the %s block',
    (verificationStatus, certificateUrl, block) => {
      expect(addressDetailView({ verificationStatus, certificateUrl }).verificationBlock).toBe(
        block,
      );
    },
  );

  // A waiting bill only replaces the request block. Any status the service has already given is
  // shown before it.
  it.each([
    ['none', 'waiting'],
    ['pending', 'pending'],
    ['rejected', 'rejected'],
    ['verified', 'verified'],
  ])('shows a %s record with a bill waiting on the phone as %s', (verificationStatus, block) => {
    expect(addressDetailView({ verificationStatus }, true).verificationBlock).toBe(block);
  });

  // The record the screen was opened with does not change, so later news is looked up by its id.
  // The other id, a2, shows that a waiting bill does not spill over to another address, and the
  // list is emptied before the answered record is stored so that each source is seen by itself.
  it('shows the address as the service answered its bill, and its bill waiting, by its id', () => {
    const opened = { id: 'a1', name: 'Maison', verificationStatus: 'none' };
    expect(shownAddressView(opened).verificationBlock).toBe('request');
    addresses.pendingBills.value = ['a1'];
    expect(shownAddressView(opened).verificationBlock).toBe('waiting');
    expect(shownAddressView({ ...opened, id: 'a2' }).verificationBlock).toBe('request');
    addresses.pendingBills.value = [];
    showAnswered({ ...opened, verificationStatus: 'pending' });
    expect(shownAddressView(opened).verificationBlock).toBe('pending');
  });
});
