/*
 * Runs the web share sheet against a real Navigator and its rendered view, with fakes for the
 * clipboard and the link opener. The browser's own sharing is stubbed per test to succeed, refuse
 * or be cancelled, and the result is judged by how many overlays the navigator holds. Whatever the
 * fallback sheet does then shows up in its titles, in the fakes or in that count.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorView, setAppNavigator } from '../../framework';
import { FakeClipboard, FakeUrlOpener } from '../fake';
import { shareLinks } from './share_fallback';
import { WebShareSheet } from './share_sheet';

let navigator: Navigator;
let clipboard: FakeClipboard;
let urlOpener: FakeUrlOpener;
let sheet: WebShareSheet;

const text = 'Chez Ada\nCode: 9MK41';

beforeEach(() => {
  navigator = new Navigator([{ name: '/', page: () => <p>page</p>, transition: 'platform' }]);
  setAppNavigator(navigator);
  void navigator.replaceAll('/');
  render(<NavigatorView navigator={navigator} />);
  clipboard = new FakeClipboard();
  urlOpener = new FakeUrlOpener();
  sheet = new WebShareSheet(clipboard, urlOpener);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Counts stack entries that are not pages, so 0 means that no sheet is open and 1 that the
 * fallback is showing.
 */
const overlays = () => navigator.stack.value.filter((entry) => entry.kind !== 'page').length;

function browserShares(share: (data: ShareData) => Promise<void>, canShare?: () => boolean) {
  // The spread copies only own enumerable properties, so the stub offers little besides share and
  // canShare. When canShare is left out it is undefined, which WebShareSheet takes as able to
  // share.
  vi.stubGlobal('navigator', { ...window.navigator, share: vi.fn(share), canShare });
  // Read through globalThis because the plain name navigator means the app's Navigator in these
  // tests.
  return globalThis.navigator.share as ReturnType<typeof vi.fn>;
}

async function openFallback() {
  // No browser sharing is stubbed here, so this relies on the test environment having no
  // navigator.share. The subject plays no part in the fallback, which receives only the text.
  await act(() => sheet.share(text, 'Mon adresse Kovalo by Ravessa TD'));
  expect(overlays()).toBe(1);
}

describe('WebShareSheet', () => {
  it('uses the system share sheet when there is one', async () => {
    const share = browserShares(async () => {});
    await sheet.share(text, 'Sujet');
    expect(share).toHaveBeenCalledWith({ text, title: 'Sujet' });
    expect(overlays()).toBe(0);
  });

  it('does nothing more when the user cancels the system sheet', async () => {
    browserShares(() => Promise.reject(new DOMException('cancelled', 'AbortError')));
    await sheet.share(text);
    // share returns without waiting for the browser's promise, so one timer turn lets the
    // rejection handler run before the overlays are counted.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(overlays()).toBe(0);
  });

  it.each([
    ['no system sheet', () => {}],
    [
      'a browser that cannot share text',
      () =>
        browserShares(
          async () => {},
          () => false,
        ),
    ],
    [
      'a system sheet that refuses',
      () => browserShares(() => Promise.reject(new DOMException('no', 'NotAllowedError'))),
    ],
  ])('offers its own sheet with %s', async (_label, arrange) => {
    arrange();
    await act(() => sheet.share(text, 'Sujet'));
    // In the refusal case the fallback starts from a rejection handler that share does not await,
    // and its code is imported on demand, so the sheet can appear after share has resolved.
    await vi.waitFor(() => expect(overlays()).toBe(1));
    await vi.waitFor(() => screen.getByText('WhatsApp'));
    expect(screen.getByText('SMS')).toBeTruthy();
    expect(screen.getByText('Copier le texte')).toBeTruthy();
  });

  it.each([
    ['WhatsApp', `https://wa.me/?text=Chez%20Ada%0ACode%3A%209MK41`],
    ['SMS', `sms:?&body=Chez%20Ada%0ACode%3A%209MK41`],
  ])('sends the text through %s and closes', async (choice, url) => {
    await openFallback();
    await vi.waitFor(() => screen.getByText(choice));
    fireEvent.click(screen.getByText(choice));
    expect(urlOpener.opened).toEqual([{ url, mode: 'external' }]);
    expect(overlays()).toBe(0);
  });

  it('copies the text and says so, or says it could not', async () => {
    await openFallback();
    await vi.waitFor(() => screen.getByText('Copier le texte'));
    await act(async () => {
      fireEvent.click(screen.getByText('Copier le texte'));
    });
    expect(clipboard.text).toBe(text);
    expect(screen.getByText('Texte copié')).toBeTruthy();
    clipboard.error = new Error('refused');
    await act(async () => {
      // This is the same row as before, found by the title it took after the first copy. The fake
      // now fails, so the title must change again while the sheet stays open.
      fireEvent.click(screen.getByText('Texte copié'));
    });
    expect(screen.getByText('Impossible de copier le texte')).toBeTruthy();
    expect(overlays()).toBe(1);
  });

  it('is closed by Back like any sheet', async () => {
    await openFallback();
    act(() => {
      navigator.back();
    });
    expect(overlays()).toBe(0);
  });
});

describe('shareLinks', () => {
  it('encodes the whole text, accents and line breaks included', () => {
    expect(shareLinks('Itinéraire : https://k.td/a?b=1&c=2\n')).toEqual({
      whatsapp:
        'https://wa.me/?text=Itin%C3%A9raire%20%3A%20https%3A%2F%2Fk.td%2Fa%3Fb%3D1%26c%3D2%0A',
      sms: 'sms:?&body=Itin%C3%A9raire%20%3A%20https%3A%2F%2Fk.td%2Fa%3Fb%3D1%26c%3D2%0A',
    });
  });
});
