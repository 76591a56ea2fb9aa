import { type ReadonlySignal, signal } from '@preact/signals';
import { tCommon } from '../i18n/fr/common';
import { session } from '../state/session';
import { AppTheme } from './app_theme';

export type SnackbarKind = 'success' | 'error' | 'warning' | 'copied';

export interface Snackbar {
  /** Changes with every snackbar shown, so a replacement is drawn afresh. */
  readonly id: number;
  readonly kind: SnackbarKind;
  readonly title: string;
  readonly message: string;
  readonly color: string;
  /** Set once it has started to slide out. */
  readonly leaving: boolean;
  /** Not replaced by another snackbar while it shows and no one is signed in (it can still be
   *  swiped away). */
  readonly held: boolean;
}

const kinds: Record<SnackbarKind, { color: string; durationMs: number }> = {
  success: { color: AppTheme.green, durationMs: 2000 },
  error: { color: AppTheme.red, durationMs: 3000 },
  warning: { color: AppTheme.amber, durationMs: 3000 },
  copied: { color: AppTheme.navy, durationMs: 2000 },
};

/** How long the slide-out lasts before the card is removed. */
export const SNACKBAR_EXIT_MS = 350;

const current = signal<Snackbar | null>(null);
let nextId = 0;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
let removeTimer: ReturnType<typeof setTimeout> | undefined;

function clearTimers(): void {
  clearTimeout(hideTimer);
  clearTimeout(removeTimer);
}

// The newest snackbar replaces the one showing at once, unless that one is held: they never
// queue. A sign-in ends the hold: what follows it is news.
function present(kind: SnackbarKind, message: string, title: string, held = false): void {
  const shown = current.value;
  if (shown?.held && !shown.leaving && !session.signedIn.value) return;
  clearTimers();
  const { color, durationMs } = kinds[kind];
  current.value = { id: ++nextId, kind, title, message, color, leaving: false, held };
  hideTimer = setTimeout(dismiss, durationMs);
}

function dismiss(): void {
  const shown = current.value;
  if (!shown || shown.leaving) return;
  clearTimers();
  current.value = { ...shown, leaving: true };
  removeTimer = setTimeout(() => {
    current.value = null;
  }, SNACKBAR_EXIT_MS);
}

/** Feedback after a user action: one snackbar at a time, owned by the application, not a screen. */
export const CustomSnackbar = {
  /** The snackbar on screen (also while it slides out), or null. */
  current: current as ReadonlySignal<Snackbar | null>,

  success(message: string, title = tCommon('success')): void {
    present('success', message, title);
  },

  /** `held`: the one message that explains what follows (an ended session) stays its time. */
  error(message: string, title = tCommon('error'), { held = false } = {}): void {
    present('error', message, title, held);
  },

  warning(message: string, title = tCommon('warning')): void {
    present('warning', message, title);
  },

  copied(message: string): void {
    present('copied', message, tCommon('copied'));
  },

  /** Slides the current snackbar out before its time (the user swiped it away). */
  dismiss,
};
