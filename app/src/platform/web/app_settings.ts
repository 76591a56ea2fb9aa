import type { AppSettings } from '../definitions';

/** A browser keeps its site settings to itself; a page shown again is the user coming back. */
export class WebAppSettings implements AppSettings {
  readonly canOpen = false;

  async open(): Promise<boolean> {
    return false;
  }

  onReturn(listener: () => void): () => void {
    const shown = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', shown);
    return () => document.removeEventListener('visibilitychange', shown);
  }
}
