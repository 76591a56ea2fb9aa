import type { JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';

interface VerticalDrag {
  /** How far the element has been dragged, in pixels, in the allowed direction (0 when idle). */
  offset: number;
  dragging: boolean;
  handlers: {
    onPointerDown: JSX.PointerEventHandler<HTMLElement>;
    onPointerMove: JSX.PointerEventHandler<HTMLElement>;
    onPointerUp: JSX.PointerEventHandler<HTMLElement>;
    onPointerCancel: JSX.PointerEventHandler<HTMLElement>;
  };
}

/**
 * Follows a finger dragging an element up (`direction` -1) or down (1); calls `onDismiss` when
 * released past `threshold` pixels, otherwise the element springs back.
 */
export function useVerticalDrag(
  direction: 1 | -1,
  threshold: number,
  onDismiss: () => void,
): VerticalDrag {
  const start = useRef<number | null>(null);
  const [offset, setOffset] = useState(0);
  const distance = (event: PointerEvent) =>
    start.current === null ? 0 : Math.max(0, (event.clientY - start.current) * direction);
  const release = (event: PointerEvent, allowDismiss: boolean) => {
    if (start.current === null) return;
    const moved = distance(event);
    start.current = null;
    // A dismissed element keeps its offset, so it leaves from where the finger let go.
    if (allowDismiss && moved >= threshold) onDismiss();
    else setOffset(0);
  };
  return {
    offset,
    dragging: offset > 0,
    handlers: {
      onPointerDown: (event) => {
        // Buttons inside the dragged area keep their own taps.
        if ((event.target as Element).closest('button')) return;
        start.current = event.clientY;
        event.currentTarget.setPointerCapture?.(event.pointerId);
      },
      onPointerMove: (event) => {
        if (start.current !== null) setOffset(distance(event));
      },
      onPointerUp: (event) => release(event, true),
      onPointerCancel: (event) => release(event, false),
    },
  };
}
