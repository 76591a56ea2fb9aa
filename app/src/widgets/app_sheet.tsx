/*
 * Opens two kinds of overlay on the application's navigator, a bottom sheet and a confirmation
 * dialog, and returns a promise for the user's choice. The navigator supplies a close function to
 * each overlay, and the value given to it becomes the result. The sheet also follows a downward
 * drag and makes room for the on-screen keyboard. The navigator must be installed before either
 * function is called.
 */
import type { ComponentChild, ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { appNavigator } from '../framework';
import { tCommon } from '../i18n/fr/common';
import { AppTheme, textShade } from '../utils/app_theme';
import { IconClose } from './icons';
import { IconButton } from './surfaces';
import { useVerticalDrag } from './vertical_drag';
import './sheet.css';

/** A downward drag this long closes a sheet. */
const SHEET_DRAG_CLOSE_PX = 80;

/** Height of the on-screen keyboard, read from the visual viewport (0 where there is none). */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    // What the visual viewport leaves uncovered at the bottom: a window of 800 with a viewport of
    // 500 at offset 40 gives 260. Negative differences are clamped to 0.
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    // Measures once at mount, since a keyboard that is already open sends no event.
    update();
    viewport.addEventListener('resize', update);
    // offsetTop can change through scrolling alone, without a resize.
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

function AppSheet({
  title,
  expand,
  close,
  children,
}: {
  title: string;
  expand: boolean;
  /**
   * Declared without an argument, though it is the overlay's own close, whose argument becomes the
   * result. The close button therefore calls it through a wrapper, which keeps the click event
   * from being taken as the value.
   */
  close: () => void;
  children: ComponentChildren;
}) {
  const keyboard = useKeyboardInset();
  const drag = useVerticalDrag(1, SHEET_DRAG_CLOSE_PX, close);
  const classes = ['sheet'];
  if (expand) classes.push('sheet--expand');
  if (drag.dragging) classes.push('sheet--dragging');
  return (
    <div
      class={classes.join(' ')}
      role="dialog"
      aria-modal="true"
      aria-label={title}
      style={{
        paddingBottom: keyboard > 0 ? `${keyboard}px` : undefined,
        transform: drag.offset ? `translateY(${drag.offset}px)` : undefined,
      }}
    >
      <div class="sheet__grab" {...drag.handlers}>
        <div class="sheet__handle" />
        <div class="sheet__title-row">
          <h2 class="sheet__title">{title}</h2>
          <IconButton label={tCommon('close')} onClick={() => close()}>
            <IconClose size={22} />
          </IconButton>
        </div>
      </div>
      <div class="sheet__content">{children}</div>
    </div>
  );
}

/**
 * Opens the application's bottom sheet on top of the stack (so Back closes it); resolves with
 * the value given to `close`, or undefined when closed by its button, a drag or a tap outside.
 */
export function showAppSheet<T = unknown>({
  title,
  expand = false,
  content,
}: {
  title: string;
  expand?: boolean;
  content: (close: (result?: T) => void) => ComponentChild;
}): Promise<T | undefined> {
  // The content is built with the same close as the sheet's frame, so a choice inside and the
  // close button settle the same promise.
  return appNavigator().openOverlay<T>('sheet', (close) => (
    <AppSheet title={title} expand={expand} close={close}>
      {content(close)}
    </AppSheet>
  ));
}

/** A two-button confirmation; resolves true only when the confirming button is tapped. */
export async function showConfirmDialog({
  title,
  message,
  confirmLabel,
  cancelLabel,
  destructive = false,
}: {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  destructive?: boolean;
}): Promise<boolean> {
  const result = await appNavigator().openOverlay<boolean>('dialog', (close) => (
    <div class="dialog" role="alertdialog" aria-modal="true" aria-label={title}>
      <h2 class="dialog__title">{title}</h2>
      <p class="dialog__message">{message}</p>
      <div class="dialog__actions">
        <button type="button" class="btn-text" onClick={() => close(false)}>
          {cancelLabel}
        </button>
        <button
          type="button"
          class="btn-text"
          style={destructive ? { color: textShade(AppTheme.red) } : undefined}
          onClick={() => close(true)}
        >
          {confirmLabel}
        </button>
      </div>
    </div>
  ));
  // Dismissing the dialog without a button yields undefined; comparing with true turns that into a
  // plain false.
  return result === true;
}
