/*
 * Opens the share sheet over a one-page navigator and follows its three choices through a fake
 * clipboard and a fake link opener. What was opened or copied is read from the fakes, and whether
 * the sheet is still there from the navigator's stack. The link encoding is also checked by
 * itself, without a sheet.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorView, setAppNavigator } from '../framework';
import { FakeClipboard, FakeUrlOpener } from '../platform/fake';
import { shareLinks, showShareFallback } from './share_fallback_sheet';

let navigator: Navigator;
let clipboard: FakeClipboard;
let urlOpener: FakeUrlOpener;

const text = 'Chez Ada\nCode: 9MK41';

beforeEach(() => {
  navigator = new Navigator([{ name: '/', page: () => <p>page</p>, transition: 'platform' }]);
  // `showShareFallback` takes no navigator, so the one watched here has to be installed as the
  // application's before the sheet opens.
  setAppNavigator(navigator);
  void navigator.replaceAll('/');
  render(<NavigatorView navigator={navigator} />);
  clipboard = new FakeClipboard();
  urlOpener = new FakeUrlOpener();
});

afterEach(cleanup);

const overlays = () => navigator.stack.value.filter((entry) => entry.kind !== 'page').length;

/**
 * The stack entry is there at once, but the rows are waited for, so tests can click as soon as
 * this resolves.
 */
async function openFallback() {
  act(() => showShareFallback(text, clipboard, urlOpener));
  expect(overlays()).toBe(1);
  await vi.waitFor(() => screen.getByText('WhatsApp'));
}

describe('showShareFallback', () => {
  it('offers WhatsApp, SMS and copying', async () => {
    await openFallback();
    expect(screen.getByText('SMS')).toBeTruthy();
    expect(screen.getByText('Copier le texte')).toBeTruthy();
  });

  it.each([
    ['WhatsApp', `https://wa.me/?text=Chez%20Ada%0ACode%3A%209MK41`],
    ['SMS', `sms:?&body=Chez%20Ada%0ACode%3A%209MK41`],
  ])('sends the text through %s and closes', async (choice, url) => {
    await openFallback();
    fireEvent.click(screen.getByText(choice));
    expect(urlOpener.opened).toEqual([{ url, mode: 'external' }]);
    expect(overlays()).toBe(0);
  });

  it('copies the text and says so, or says it could not', async () => {
    await openFallback();
    // The async `act` lets the clipboard promise settle and the row redraw before the title is
    // read.
    await act(async () => {
      fireEvent.click(screen.getByText('Copier le texte'));
    });
    expect(clipboard.text).toBe(text);
    expect(screen.getByText('Texte copié')).toBeTruthy();
    clipboard.error = new Error('refused');
    await act(async () => {
      // The same row is tapped again, found by its new title; a later failure replaces the earlier
      // success.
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
    // "é" becomes its two UTF-8 bytes, %C3%A9, and the "&" inside the address becomes %26, so it
    // cannot end the message parameter early.
    expect(shareLinks('Itinéraire : https://k.td/a?b=1&c=2\n')).toEqual({
      whatsapp:
        'https://wa.me/?text=Itin%C3%A9raire%20%3A%20https%3A%2F%2Fk.td%2Fa%3Fb%3D1%26c%3D2%0A',
      sms: 'sms:?&body=Itin%C3%A9raire%20%3A%20https%3A%2F%2Fk.td%2Fa%3Fb%3D1%26c%3D2%0A',
    });
  });
});
