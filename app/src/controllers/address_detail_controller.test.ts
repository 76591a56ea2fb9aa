// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RecordingServer, startRecordingServer } from '../../test/address_api_server';
import { registry, setLogSink } from '../framework';
import {
  type FakePlatform,
  FakePreferences,
  fakeFile,
  installFakePlatform,
} from '../platform/fake';
import { ApiClient } from '../utils/api_client';
import { CustomSnackbar } from '../utils/custom_snackbar';
import { AddressDetailController } from './address_detail_controller';
import { MyAddressesController } from './my_addresses_controller';

let server: RecordingServer;
let device: FakePlatform;

beforeAll(async () => {
  server = await startRecordingServer();
});

afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  registry.reset();
  setLogSink(() => {});
  device = installFakePlatform({ preferences: new FakePreferences({ token: 'tok-1' }) });
});

const detail = () => new AddressDetailController(new ApiClient(server.baseUrl));
const pdfBill = () => fakeFile('/storage/Download/facture SNE.pdf', '%PDF-1.4 bill');

describe('clipboard and certificate', () => {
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

  it('opens the certificate in an external application', async () => {
    await detail().openCertificate('https://kovalo.test/certificates/a1.pdf');
    expect(device.urlOpener.opened).toEqual([
      { url: 'https://kovalo.test/certificates/a1.pdf', mode: 'external' },
    ]);
  });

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
    device.urlOpener.openable = openable;
    await detail().openCertificate(link);
    expect(device.urlOpener.opened).toEqual([]);
    expect(CustomSnackbar.current.value).toMatchObject({ kind: 'error', title: 'Erreur', message });
  });
});

describe('picking the bill', () => {
  it('takes a gallery picture without size limit, and keeps it when a later pick is cancelled', async () => {
    const controller = detail();
    const photo = fakeFile('/DCIM/facture.jpg', 'jpeg');
    device.imagePicker.queue(photo, null);
    await controller.pickFromGallery();
    expect(device.imagePicker.calls).toEqual([{ source: 'gallery' }]);
    expect(controller.selectedDocument.value).toBe(photo);
    await controller.pickFromGallery();
    expect(controller.selectedDocument.value).toBe(photo);
  });

  it('replaces the picture with a PDF, ignores a PDF without path, and removes it', async () => {
    const controller = detail();
    controller.selectedDocument.value = fakeFile('/DCIM/facture.jpg');
    const bill = pdfBill();
    device.documentPicker.queue(fakeFile(''), bill);
    await controller.pickPDF();
    expect(controller.selectedDocument.value?.path).toBe('/DCIM/facture.jpg');
    await controller.pickPDF();
    expect(controller.selectedDocument.value).toBe(bill);
    controller.removeDocument();
    expect(controller.selectedDocument.value).toBeNull();
  });

  it.each([
    ['pickFromGallery', "Impossible de sélectionner l'image"],
    ['pickPDF', 'Impossible de sélectionner le PDF'],
  ] as const)('reports a failed %s at once', async (action, message) => {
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
    const list = registry.put(MyAddressesController, () => new MyAddressesController());
    let reloads = 0;
    list.loadAddresses = async () => {
      reloads++;
    };
    const controller = detail();
    controller.selectedDocument.value = pdfBill();
    server.answer({ status: 201, body: { success: true } });

    const sending = controller.requestVerification('a1');
    expect(controller.isLoading.value).toBe(true);
    await sending;

    const [request] = server.requests;
    expect(request).toMatchObject({
      method: 'POST',
      url: '/api/v1/address/a1/request-verification',
    });
    expect(request.headers.authorization).toBe('Bearer tok-1');
    const form = await server.formOf(request);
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

  it('reports an unreadable file without losing it', async () => {
    const controller = detail();
    const bill = pdfBill();
    bill.readError = new Error('EACCES');
    controller.selectedDocument.value = bill;
    await controller.requestVerification('a1');
    expect(server.requests).toHaveLength(0);
    expect(controller.errorMessage.value).toBe('Une erreur est survenue');
    expect(controller.selectedDocument.value).toBe(bill);
  });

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
