import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { encode } from 'uqr';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  dropConnection,
  type RecordingServer,
  startRecordingServer,
} from '../../test/address_api_server';
import { setUpApp, type TestApp } from '../../test/app_setup';
import { AddressDetailController } from '../controllers/address_detail_controller';
import { ConnectivityController } from '../controllers/connectivity_controller';
import { OutboxController } from '../controllers/outbox_controller';
import { NavigatorView, registry } from '../framework';
import { applyLanguage } from '../i18n/texts';
import { fakeFile } from '../platform/fake';
import { session } from '../state/session';
import { ApiClient } from '../utils/api_client';

vi.mock('uqr', async (original) => {
  const actual = await original<typeof import('uqr')>();
  return { ...actual, encode: vi.fn(actual.encode) };
});

let server: RecordingServer;
let app: TestApp;
let controller: AddressDetailController;

beforeAll(async () => {
  server = await startRecordingServer();
});

afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  vi.mocked(encode).mockClear();
  app = setUpApp({ preferences: { token: 'tok-1' } });
  session.signedIn.value = true;
  controller = registry.put(
    AddressDetailController,
    () => new AddressDetailController(new ApiClient(server.baseUrl)),
  );
});

afterEach(cleanup);

const official = {
  id: 'a1',
  name: 'Maison familiale',
  addressCode: '1-MIL-9MK41',
  district: 'Milezi',
  city: "N'Djamena",
  type: 'Maison',
  verificationStatus: 'none',
  url: 'https://kovalo.test/a/9MK41',
  officialCode: '1-MIL-9MK41',
  officialCodeStatus: 'attribue',
  officialArrondissement: 1,
  shareCode: '9MK41',
  adresseLibelle: '9MK41 · Milezi · 1er arr.',
  quartier: { nom: 'Milezi' },
};

async function openDetail(record: unknown): Promise<void> {
  render(<NavigatorView navigator={app.navigator} />);
  act(() => {
    app.open('/home');
    void app.navigator.push('/address_detail', record);
  });
  await screen.findByText('Informations');
}

describe('AddressDetailPage', () => {
  it('shows an official address: card, share code under the QR code, rows', async () => {
    await openDetail(official);
    const card = document.querySelector<HTMLElement>('.official-card');
    expect(card?.textContent).toContain('ADRESSE OFFICIELLE');
    expect(within(card as HTMLElement).getByText('1-MIL-9MK41')).toBeTruthy();
    expect(within(card as HTMLElement).getByText('9MK41 · Milezi · 1er arr.')).toBeTruthy();
    expect(screen.getByText('9MK41', { selector: '.code-chip' })).toBeTruthy();
    expect(
      screen.getByText("Code de partage, à dicter. Faites scanner le QR pour ouvrir l'itinéraire."),
    ).toBeTruthy();
    expect(screen.getByText('1er arrondissement')).toBeTruthy();
    expect(screen.queryByText('Quartier à valider')).toBeNull();
    await waitFor(() => expect(document.querySelector('.qr-code path')).not.toBeNull());
    expect(encode).toHaveBeenCalledWith('https://kovalo.test/a/9MK41', { ecc: 'L', border: 0 });
  });

  it('copies the full address from the card, and the share message with "Copier l’adresse"', async () => {
    await openDetail(official);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: "Copier l'adresse complète" }));
    });
    await waitFor(() => expect(app.device.clipboard.text).toBe('9MK41 · Milezi · 1er arr.'));
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: "Copier l'adresse" }));
    });
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: "Partager l'adresse" }));
    });
    const message =
      'Maison familiale\nAdresse : 1-MIL-9MK41\nMilezi · 1er arr.\nCode à dicter : 9MK41\nItinéraire : https://kovalo.test/a/9MK41';
    await waitFor(() => expect(app.device.clipboard.text).toBe(message));
    expect(app.device.shareSheet.shared).toEqual([
      { text: message, subject: 'Mon adresse Kovalo by Ravessa TD' },
    ]);
  });

  it('shows an address still to be placed, with its note and no card copy button', async () => {
    await openDetail({
      name: 'Boutique',
      addressCode: '7TT2K',
      district: 'À valider',
      city: "N'Djamena",
      officialCodeStatus: 'a_valider',
      url: '',
    });
    expect(screen.getByText('Quartier à valider')).toBeTruthy();
    expect(screen.getByText('Code officiel en attente')).toBeTruthy();
    expect(
      screen.getByText(
        'Kovalo doit encore confirmer le quartier de cette adresse. Le code officiel sera attribué après validation ; le code de partage fonctionne déjà.',
      ),
    ).toBeTruthy();
    expect(document.querySelector('.official-card button')).toBeNull();
    expect(screen.getByText('À valider', { selector: '.group-row__value' })).toBeTruthy();
  });

  it('shows a plain address with its place, and copies the plain code without a link', async () => {
    await openDetail({ name: 'Bureau', code: 'TD-4821', district: '', city: 'Moundou', url: '' });
    expect(screen.getByText(', Moundou')).toBeTruthy();
    expect(screen.queryByText('ADRESSE OFFICIELLE')).toBeNull();
    expect(screen.getByText("Faites scanner ce code pour ouvrir l'itinéraire.")).toBeTruthy();
    await waitFor(() => expect(encode).toHaveBeenCalledWith('TD-4821', { ecc: 'L', border: 0 }));
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Copier le lien' }));
    });
    await waitFor(() => expect(app.device.clipboard.text).toBe('TD-4821'));
  });

  it('shows a missing record with its fallbacks', async () => {
    await openDetail(undefined);
    expect(screen.getByText('Adresse sans nom')).toBeTruthy();
    expect(screen.getByText('Non spécifié, Non spécifiée')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Demander la vérification/ })).toBeTruthy();
  });

  it.each([
    [
      'verified with a certificate',
      { verificationStatus: 'verified', certificateUrl: 'https://kovalo.test/c/a1.pdf' },
      'Attestation disponible',
    ],
    [
      'pending',
      { verificationStatus: 'pending' },
      "Votre demande est en cours d'examen. Vous serez prévenu dès qu'elle sera traitée.",
    ],
    [
      'rejected',
      { verificationStatus: 'rejected' },
      'La demande a été refusée. Contactez le support pour en connaître la raison.',
    ],
    [
      'rejected with a reason, which support tells',
      { verificationStatus: 'rejected', verificationReason: 'Facture au nom d’un tiers' },
      'La demande a été refusée. Contactez le support pour en connaître la raison.',
    ],
    ['not verified', { verificationStatus: 'none' }, 'Demander la vérification'],
    [
      'verified without certificate',
      { verificationStatus: 'verified' },
      'Cette adresse est vérifiée.',
    ],
  ])('shows the verification block of an address %s', async (_case, status, text) => {
    await openDetail({ name: 'Maison', ...status });
    const section = screen.getByText('Vérification', { selector: 'h2' }).closest('.section-title')
      ?.nextElementSibling as HTMLElement;
    expect(section.textContent).toContain(text);
    expect(section.textContent).not.toContain('Facture au nom');
    // Only an address never asked for, or reopened by support, offers a request.
    const offersRequest = within(section).queryByText('Demander la vérification') !== null;
    expect(offersRequest).toBe(text === 'Demander la vérification');
  });

  it('opens the certificate in an external application where the app shows no PDF itself', async () => {
    app.device.urlOpener.showsKeptPdf = false;
    await openDetail({
      verificationStatus: 'verified',
      certificateUrl: 'https://kovalo.test/c.pdf',
    });
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: /Attestation disponible/ }));
    });
    await waitFor(() =>
      expect(app.device.urlOpener.opened).toEqual([
        { url: 'https://kovalo.test/c.pdf', mode: 'external' },
      ]),
    );
  });

  it('makes the request row inert while a request runs', async () => {
    await openDetail({ id: 'a1', name: 'Maison' });
    act(() => {
      controller.isLoading.value = true;
    });
    expect(screen.queryByRole('button', { name: /Demander la vérification/ })).toBeNull();
    expect(screen.getByText('Demander la vérification')).toBeTruthy();
  });

  it('uploads a PDF bill from the sheet, closing it at once', async () => {
    await openDetail({ id: 'a1', name: 'Maison' });
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: /Demander la vérification/ }));
    });
    const sheet = screen.getByRole('dialog', { name: 'Demander la vérification' });
    expect(
      within(sheet).getByText(
        'Joignez une facture SNE ou STE récente, à votre nom, pour cette adresse.',
      ),
    ).toBeTruthy();
    const send = within(sheet).getByRole('button', {
      name: 'Envoyer la demande',
    }) as HTMLButtonElement;
    expect(send.disabled).toBe(true);

    app.device.documentPicker.queue(fakeFile('/Download/facture-ste.pdf', '%PDF-1.7'));
    act(() => {
      fireEvent.click(within(sheet).getByRole('button', { name: 'PDF' }));
    });
    await within(sheet).findByText('facture-ste.pdf');
    expect(within(sheet).getByText('Prêt à être envoyé')).toBeTruthy();
    expect(within(sheet).queryByRole('button', { name: 'Photo' })).toBeNull();

    const held = server.hold({
      status: 201,
      body: { success: true, data: { id: 'a1', name: 'Maison', verification_status: 'pending' } },
    });
    act(() => {
      fireEvent.click(within(sheet).getByRole('button', { name: 'Envoyer la demande' }));
    });
    expect(screen.queryByRole('dialog', { name: 'Demander la vérification' })).toBeNull();
    await server.received(1);
    held.release();
    await waitFor(() =>
      expect(app.snackbars.at(-1)).toEqual({
        kind: 'success',
        title: 'Demande envoyée',
        message: 'Vous serez prévenu dès que la vérification sera faite.',
      }),
    );
    expect(server.requests[0].url).toBe('/api/v1/address/a1/request-verification');
    // The screen shows the answered address, pending, instead of offering the request again.
    expect(
      screen.getByText(
        "Votre demande est en cours d'examen. Vous serez prévenu dès qu'elle sera traitée.",
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Demander la vérification', { selector: '.group-row *' })).toBeNull();
    // The file name of the part is checked against a real fetch in the controller test.
    const part = (await server.formOf(server.requests[0])).get('verification_documents') as File;
    expect(await part.text()).toBe('%PDF-1.7');
  });

  it('keeps the bill after a refused request and reports it', async () => {
    await openDetail({ id: 'a1', name: 'Maison' });
    controller.selectedDocument.value = fakeFile('/DCIM/facture.jpg', 'jpeg');
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: /Demander la vérification/ }));
    });
    const sheet = screen.getByRole('dialog', { name: 'Demander la vérification' });
    act(() => {
      fireEvent.click(within(sheet).getByRole('button', { name: 'Retirer' }));
    });
    expect(within(sheet).getByRole('button', { name: 'Photo' })).toBeTruthy();
    act(() => {
      controller.selectedDocument.value = fakeFile('/DCIM/facture.jpg', 'jpeg');
    });
    server.answer({ status: 400, body: { success: false } });
    act(() => {
      fireEvent.click(within(sheet).getByRole('button', { name: 'Envoyer la demande' }));
    });
    await waitFor(() =>
      expect(app.snackbars.at(-1)).toEqual({
        kind: 'error',
        title: 'Erreur',
        message: "Impossible d'envoyer la demande de vérification",
      }),
    );
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: /Demander la vérification/ }));
    });
    expect(screen.getByText('facture.jpg')).toBeTruthy();
  });

  it('says offline that the bill will be kept, shows it waiting, then pending once it is sent', async () => {
    app.device.preferences.values.set('user', '{"_id":"u1"}');
    const connectivity = registry.put(ConnectivityController, () => new ConnectivityController(), {
      permanent: true,
    });
    const outbox = registry.put(
      OutboxController,
      () => new OutboxController(new ApiClient(server.baseUrl)),
      { permanent: true },
    );
    await waitFor(() => expect(app.device.connectivity.listenerCount).toBe(1));
    await openDetail({ id: 'a1', name: 'Maison', verificationStatus: 'none' });
    controller.selectedDocument.value = fakeFile('/Download/facture.pdf', '%PDF-1.7');
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: /Demander la vérification/ }));
    });
    const sheet = screen.getByRole('dialog', { name: 'Demander la vérification' });
    const offlineHint =
      'Pas de connexion : la facture sera gardée sur le téléphone et envoyée dès le retour du réseau.';
    expect(within(sheet).queryByText(offlineHint)).toBeNull();
    act(() => app.device.connectivity.emit(['none']));
    expect(within(sheet).getByText(offlineHint)).toBeTruthy();

    server.answer(dropConnection);
    act(() => {
      fireEvent.click(within(sheet).getByRole('button', { name: 'Envoyer la demande' }));
    });
    const waiting =
      "Votre facture attend d'être envoyée : elle partira dès le retour du réseau, puis sera examinée.";
    await screen.findByText(waiting);
    expect(screen.queryByRole('button', { name: /Demander la vérification/ })).toBeNull();

    server.answer({
      status: 201,
      body: { success: true, data: { id: 'a1', name: 'Maison', verification_status: 'pending' } },
    });
    act(() => app.device.connectivity.emit(['wifi']));
    await screen.findByText(
      "Votre demande est en cours d'examen. Vous serez prévenu dès qu'elle sera traitée.",
    );
    expect(screen.queryByText(waiting)).toBeNull();
    expect(connectivity.isConnected.value).toBe(true);
    await waitFor(() => expect(outbox.pendingBills.value).toEqual([]));
  });
});

describe('"Écouter"', () => {
  afterEach(() => applyLanguage('fr'));

  it('reads the official code, then the share code, letter by letter in French', async () => {
    await openDetail(official);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Écouter' }));
    });
    await waitFor(() => expect(app.device.speech.spoken).toHaveLength(1));
    expect(app.device.speech.spoken[0].language).toBe('fr-FR');
    expect(app.device.speech.spoken[0].text).toMatch(
      /^Code officiel : un, tiret, M comme Marcel, .* Code de partage : neuf, M comme Marcel, K comme Kléber, quatre, un\.$/,
    );
  });

  it('reads in Arabic once chosen, and is not drawn where the phone has no Arabic voice', async () => {
    await openDetail(official);
    await act(() => applyLanguage('ar'));
    fireEvent.click(await screen.findByRole('button', { name: 'استماع' }));
    await waitFor(() => expect(app.device.speech.spoken).toHaveLength(1));
    expect(app.device.speech.spoken[0]).toMatchObject({
      language: 'ar',
      text: expect.stringMatching(/^الرمز الرسمي: واحد، شرطة، حرف M، مايك، /),
    });
    cleanup();

    app.device.speech.voices.delete('ar');
    render(<NavigatorView navigator={app.navigator} />);
    await screen.findByText('معلومات');
    await new Promise((resolve) => setTimeout(resolve, 50)); // the voice check has answered
    expect(screen.queryByRole('button', { name: 'استماع' })).toBeNull();
    await act(() => applyLanguage('fr'));
    await screen.findByRole('button', { name: 'Écouter' });
  });
});
