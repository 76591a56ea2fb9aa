import type { Clipboard, ShareSheet, UrlOpener } from '../definitions';

/** Shows the app's own share sheet for `text`; handed in by the app, which draws it. */
export type ShareFallback = (
  text: string,
  clipboard: Clipboard,
  urlOpener: UrlOpener,
) => void | Promise<void>;

function isCancel(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

/**
 * The system share sheet where the browser has one; elsewhere (most desktop browsers, some
 * WebViews) a sheet of our own that still lets the user send the text: WhatsApp, SMS or copy.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly clipboard: Clipboard,
    private readonly urlOpener: UrlOpener,
    private readonly showFallback: ShareFallback,
  ) {}

  async share(text: string, subject?: string): Promise<void> {
    const data: ShareData = subject === undefined ? { text } : { text, title: subject };
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      // Not awaited: the outcome is the user's. A refusal other than a cancel falls back.
      navigator.share(data).catch((error: unknown) => {
        if (!isCancel(error)) void this.showFallback(text, this.clipboard, this.urlOpener);
      });
      return;
    }
    await this.showFallback(text, this.clipboard, this.urlOpener);
  }
}
