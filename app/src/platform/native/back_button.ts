import type { AppPlugin } from '@capacitor/app';

export type BackButtonPort = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;

/**
 * Android's back button. While a page, sheet or dialog can close, the app keeps a history entry
 * (see installHistoryBack), so going back in the WebView closes it. On the first screen the app
 * goes to the background as Android apps do; the plugin alone would swallow the press.
 */
export function handleBackButton(app: BackButtonPort, history: Pick<History, 'back'>): void {
  void app.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) history.back();
    else void app.minimizeApp();
  });
}
