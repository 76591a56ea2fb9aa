import type { LaunchMode, UrlOpener } from '../definitions';

const webSchemes = new Set(['https:', 'http:']);
// Links handed to another application by the system.
const appSchemes = new Set(['tel:', 'mailto:', 'sms:', 'geo:', 'whatsapp:']);

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/** Web links open in a new tab, so the app stays where it was; the rest go to the system. */
export class WebUrlOpener implements UrlOpener {
  async canOpen(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    return scheme !== null && (webSchemes.has(scheme) || appSchemes.has(scheme));
  }

  readonly showsKeptPdf = true;

  /** In a new tab, as a link would open: the browser's own viewer needs no network. */
  async showPdf(bytes: ArrayBuffer): Promise<boolean> {
    const url = URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
    const shown = window.open(url, '_blank') !== null;
    // The tab has loaded the document by then; the object URL only holds memory.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return shown;
  }

  async open(url: string, _mode: LaunchMode = 'default'): Promise<boolean> {
    const scheme = schemeOf(url);
    if (scheme === null) return false;
    if (webSchemes.has(scheme)) {
      window.open(url, '_blank', 'noopener');
      return true;
    }
    if (!appSchemes.has(scheme)) return false;
    window.location.href = url;
    return true;
  }
}
