import type { AppSettings } from '../definitions';

/** A browser keeps its site settings to itself; a page shown again is the user coming back. */
export class WebAppSettings implements AppSettings {
  async canOpen(): Promise<boolean> {
    return false;
  }

  async open(): Promise<boolean> {
    return false;
  }

  async onReturn(listener: () => void): Promise<() => void> {
    const shown = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', shown);
    return () => document.removeEventListener('visibilitychange', shown);
  }
}
