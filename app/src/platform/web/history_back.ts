import { effect } from '@preact/signals';
import type { Navigator } from '../../framework';

export interface HistoryHost {
  history: Pick<History, 'pushState' | 'back'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

/**
 * Makes the browser's (and the phone's) Back close the top sheet, dialog or page, as the app's
 * own back arrow does. While there is something to close, one extra history entry sits on top:
 * Back pops it, we close one step, and the entry comes back if there is still something to
 * close. With nothing left to close, the entry is taken away, so Back leaves the app.
 */
export function installHistoryBack(navigator: Navigator, host: HistoryHost = window): () => void {
  let armed = false;
  let dropping = false;

  const sync = () => {
    const canGoBack = navigator.canGoBack; // read first: the effect follows the stack through it
    if (dropping) return; // our own history.back() has not landed yet
    if (canGoBack && !armed) {
      host.history.pushState({ kovaloBack: true }, '');
      armed = true;
    } else if (!canGoBack && armed) {
      armed = false;
      dropping = true;
      host.history.back();
    }
  };

  const onPopState = () => {
    if (dropping) {
      dropping = false;
    } else {
      armed = false;
      navigator.back();
    }
    sync();
  };

  host.addEventListener('popstate', onPopState);
  const stop = effect(sync);
  return () => {
    stop();
    host.removeEventListener('popstate', onPopState);
  };
}
