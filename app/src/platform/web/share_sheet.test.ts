/*
 * Covers the choice between the browser's share sheet and the app's own. A stubbed `navigator`
 * plays the browser, while a mock fallback records whether the app's sheet was asked for and with
 * what.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClipboard, FakeUrlOpener } from '../fake';
import { type ShareFallback, WebShareSheet } from './share_sheet';

let clipboard: FakeClipboard;
let urlOpener: FakeUrlOpener;
let showFallback: ReturnType<typeof vi.fn<ShareFallback>>;
let sheet: WebShareSheet;

const text = 'Chez Ada\nCode: 9MK41';

beforeEach(() => {
  clipboard = new FakeClipboard();
  urlOpener = new FakeUrlOpener();
  showFallback = vi.fn<ShareFallback>(async () => {});
  sheet = new WebShareSheet(clipboard, urlOpener, showFallback);
});

afterEach(() => {
  // A stub left in place would give the "no system sheet" case a `share` function, since that case
  // arranges nothing.
  vi.unstubAllGlobals();
});

function browserShares(share: (data: ShareData) => Promise<void>, canShare?: () => boolean) {
  // With `canShare` omitted the property is undefined, which the sheet treats as able to share.
  vi.stubGlobal('navigator', { ...window.navigator, share: vi.fn(share), canShare });
  return globalThis.navigator.share as ReturnType<typeof vi.fn>;
}

describe('WebShareSheet', () => {
  it('uses the system share sheet when there is one', async () => {
    const share = browserShares(async () => {});
    await sheet.share(text, 'Sujet');
    expect(share).toHaveBeenCalledWith({ text, title: 'Sujet' });
    expect(showFallback).not.toHaveBeenCalled();
  });

  it('does nothing more when the user cancels the system sheet', async () => {
    browserShares(() => Promise.reject(new DOMException('cancelled', 'AbortError')));
    await sheet.share(text);
    // `share` resolves without waiting for the browser's answer. One timer turn lets the rejection
    // handler run; checked earlier, the assertion would pass even if a cancel opened the fallback.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(showFallback).not.toHaveBeenCalled();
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
    await sheet.share(text, 'Sujet');
    // After a refusal the fallback opens from a rejection handler, possibly later than `share`
    // resolves, hence the polling.
    await vi.waitFor(() => expect(showFallback).toHaveBeenCalledTimes(1));
    expect(showFallback).toHaveBeenCalledWith(text, clipboard, urlOpener);
  });
});
