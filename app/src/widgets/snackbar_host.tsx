import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { withOpacity } from '../utils/app_theme';
import { CustomSnackbar, type Snackbar, type SnackbarKind } from '../utils/custom_snackbar';
import { IconCheck, IconCopy, IconExclamation, IconWarning } from './first_screen_icons';
import type { Icon as IconType } from './icons';

const icons: Record<SnackbarKind, IconType> = {
  success: IconCheck,
  error: IconExclamation,
  warning: IconWarning,
  copied: IconCopy,
};

/** An upward swipe this long sends the snackbar away. */
const SWIPE_DISMISS_PX = 24;

/** The click that ends a swipe belongs to the swipe, not to what lies under the snackbar. */
function swallowNextClick(): void {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 400);
}

/**
 * An upward swipe that starts on the card sends it away. The card itself lets every pointer
 * through (a tap on it reaches the header under it), so the swipe is followed on the window.
 */
function useSwipeAway(card: { current: HTMLElement | null }): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    let start: number | null = null;
    const onCard = (event: PointerEvent) => {
      const box = card.current?.getBoundingClientRect();
      return (
        box !== undefined &&
        event.clientX >= box.left &&
        event.clientX <= box.right &&
        event.clientY >= box.top &&
        event.clientY <= box.bottom
      );
    };
    const down = (event: PointerEvent) => {
      start = onCard(event) ? event.clientY : null;
    };
    const move = (event: PointerEvent) => {
      if (start !== null) setOffset(Math.max(0, start - event.clientY));
    };
    const up = (event: PointerEvent) => {
      if (start === null) return;
      const moved = start - event.clientY;
      start = null;
      if (moved >= SWIPE_DISMISS_PX) {
        swallowNextClick();
        CustomSnackbar.dismiss();
      } else {
        setOffset(0);
      }
    };
    const cancel = () => {
      start = null;
      setOffset(0);
    };
    window.addEventListener('pointerdown', down, true);
    window.addEventListener('pointermove', move, true);
    window.addEventListener('pointerup', up, true);
    window.addEventListener('pointercancel', cancel, true);
    return () => {
      window.removeEventListener('pointerdown', down, true);
      window.removeEventListener('pointermove', move, true);
      window.removeEventListener('pointerup', up, true);
      window.removeEventListener('pointercancel', cancel, true);
    };
  }, [card]);
  return offset;
}

function SnackbarCard({ snackbar }: { snackbar: Snackbar }) {
  const card = useRef<HTMLDivElement>(null);
  const offset = useSwipeAway(card);
  const Icon = icons[snackbar.kind];
  const urgent = snackbar.kind === 'error' || snackbar.kind === 'warning';
  return (
    <div
      ref={card}
      class={`snackbar${snackbar.leaving ? ' snackbar--leaving' : ''}`}
      role={urgent ? 'alert' : 'status'}
      data-kind={snackbar.kind}
      style={offset ? { transform: `translateY(${-offset}px)` } : undefined}
    >
      <span
        class="snackbar__badge"
        style={{ background: withOpacity(snackbar.color, 0.12), color: snackbar.color }}
      >
        <Icon size={20} />
      </span>
      <div>
        <p class="snackbar__title">{snackbar.title}</p>
        <p class="snackbar__message">{snackbar.message}</p>
      </div>
    </div>
  );
}

/** Draws the application's one snackbar above every screen and sheet; mounted once by the app. */
export function SnackbarHost() {
  const snackbar = CustomSnackbar.current.value;
  return snackbar ? <SnackbarCard key={snackbar.id} snackbar={snackbar} /> : null;
}
