/*
 * Tests the bottom sheet and the confirmation dialog through a real navigator, as a user meets
 * them: open, act on the drawn elements, then check the promise's value and what is left on screen
 * or on the stack. The navigator is shared by the tests of this suite through a variable that is
 * refilled before each one. Every gesture runs inside act or before a later await, so redraws are
 * done when the checks read the document.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, NavigatorView, setAppNavigator } from '../framework';
import { AppTheme, textShade } from '../utils/app_theme';
import { showAppSheet, showConfirmDialog } from './app_sheet';

let navigator: Navigator;

// The sheet functions find their navigator through the application-wide setter, so it must be
// installed before anything opens. A new one with an empty stack keeps an overlay left open by one
// test out of the next.
beforeEach(() => {
  navigator = new Navigator([]);
  setAppNavigator(navigator);
  render(<NavigatorView navigator={navigator} />);
});

// Without unmounting, the screen queries of the next test could find dialogs of this one.
afterEach(cleanup);

/** Opens something on the navigator and lets it draw. */
function open<T>(show: () => Promise<T>): Promise<T> {
  // The promise is carried out through a variable because the callback must return nothing: given
  // a promise, act would wait for it, and this one settles only when the overlay closes. The
  // callback runs synchronously, which makes the cast below sound.
  let result: Promise<T> | undefined;
  act(() => {
    result = show();
  });
  return result as Promise<T>;
}

/**
 * Finds a sheet by its accessible name. It throws when none or several match, so calling it is
 * already a check.
 */
function sheet(title: string): HTMLElement {
  return screen.getByRole('dialog', { name: title });
}

describe('showAppSheet', () => {
  it('shows the handle, the title and a close button named "Fermer", then the content', () => {
    open(() => showAppSheet({ title: 'Contacter le support', content: () => <p>Corps</p> }));
    const shown = sheet('Contacter le support');
    expect(shown.querySelector('.sheet__handle')).not.toBeNull();
    expect(within(shown).getByRole('heading').textContent).toBe('Contacter le support');
    const close = within(shown).getByRole('button', { name: 'Fermer' });
    expect(close.getAttribute('title')).toBe('Fermer');
    expect(within(shown).getByText('Corps')).toBeTruthy();
  });

  it.each([
    ['the top sheet', 'Dessus', 'Dessous'],
    ['the sheet underneath', 'Dessous', 'Dessus'],
  ])(
    'the close button of %s closes only that sheet, with no value',
    async (_, closing, staying) => {
      // Opening order sets the stacking: "Dessus" comes second and lies on top. Both promises are
      // kept, but only the closed sheet's is awaited, as the other is still pending and would hang
      // the test.
      const under = open(() => showAppSheet({ title: 'Dessous', content: () => 'a' }));
      const over = open(() => showAppSheet({ title: 'Dessus', content: () => 'b' }));
      act(() => {
        fireEvent.click(within(sheet(closing)).getByRole('button', { name: 'Fermer' }));
      });
      expect(await (closing === 'Dessus' ? over : under)).toBeUndefined();
      expect(screen.queryByRole('dialog', { name: closing })).toBeNull();
      expect(sheet(staying)).toBeTruthy();
    },
  );

  it('resolves with the value the content closes it with', async () => {
    const picked = open(() =>
      showAppSheet<string>({
        title: 'Ajouter une photo',
        // The content receives close and decides the result; here the button closes the sheet with
        // 'camera'.
        content: (close) => (
          <button type="button" onClick={() => close('camera')}>
            Prendre une photo
          </button>
        ),
      }),
    );
    act(() => {
      fireEvent.click(screen.getByText('Prendre une photo'));
    });
    expect(await picked).toBe('camera');
  });

  it.each([
    [
      'a tap outside',
      () => fireEvent.click(document.querySelector('.nav-overlay__scrim') as Element),
    ],
    ['going back one step', () => navigator.back()],
  ])('%s closes it with no value', async (_, dismiss) => {
    const closed = open(() => showAppSheet({ title: 'À propos', content: () => 'texte' }));
    act(() => {
      dismiss();
    });
    expect(await closed).toBeUndefined();
    // An empty stack shows that the overlay itself is gone, not merely that its promise has
    // resolved.
    expect(navigator.stack.value).toHaveLength(0);
  });

  // The two distances lie on either side of the 80 px closing limit: 120 goes past it, 30 falls
  // short and leaves the sheet on the stack.
  it.each([
    { drag: 120, closes: true },
    { drag: 30, closes: false },
  ])('a downward drag of $drag px on the handle closes it: $closes', ({ drag, closes }) => {
    open(() => showAppSheet({ title: 'Mot de passe oublié', content: () => 'x' }));
    const grab = sheet('Mot de passe oublié').querySelector('.sheet__grab') as Element;
    act(() => {
      // The pointer goes from 400 to 520 in the closing case and from 400 to 430 in the other; the
      // same pointerId ties the three events into one gesture.
      fireEvent.pointerDown(grab, { clientY: 400, pointerId: 1 });
      fireEvent.pointerMove(grab, { clientY: 400 + drag, pointerId: 1 });
      fireEvent.pointerUp(grab, { clientY: 400 + drag, pointerId: 1 });
    });
    expect(navigator.stack.value.length).toBe(closes ? 0 : 1);
  });

  it('moves its content up by the height of the on-screen keyboard', () => {
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    const descriptor = Object.getOwnPropertyDescriptor(window, 'visualViewport');
    // Must be in place before the sheet opens, because the sheet looks up the viewport once, when
    // it mounts.
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    try {
      open(() => showAppSheet({ title: 'Changer le mot de passe', content: () => <input /> }));
      const shown = sheet('Changer le mot de passe');
      expect(shown.style.paddingBottom).toBe('');
      act(() => {
        // With a window 768 high the viewport becomes 468, and 768 - 468 - 0 gives the 300 px of
        // padding expected below.
        viewport.height = window.innerHeight - 300;
        viewport.dispatchEvent(new Event('resize'));
      });
      expect(shown.style.paddingBottom).toBe('300px');
    } finally {
      // Puts the window back even when a check fails. No descriptor means the window had no such
      // property of its own, so the replacement is deleted.
      if (descriptor) Object.defineProperty(window, 'visualViewport', descriptor);
      else Reflect.deleteProperty(window, 'visualViewport');
    }
  });
});

describe('showConfirmDialog', () => {
  // Left out, destructive is passed as undefined and the dialog's default of false applies.
  const ask = (destructive?: boolean) =>
    open(() =>
      showConfirmDialog({
        title: 'Se déconnecter ?',
        message: 'Vos adresses restent enregistrées.',
        confirmLabel: 'Se déconnecter',
        cancelLabel: 'Annuler',
        destructive,
      }),
    );

  // Each row gives a gesture and the answer it must produce. Dismissing without a button has to
  // answer false, not undefined.
  it.each([
    ['the confirming button', () => fireEvent.click(screen.getByText('Se déconnecter')), true],
    ['the cancelling button', () => fireEvent.click(screen.getByText('Annuler')), false],
    [
      'a tap outside',
      () => fireEvent.click(document.querySelector('.nav-overlay__scrim') as Element),
      false,
    ],
    ['going back', () => navigator.back(), false],
  ])('%s answers %s and closes the dialog', async (_, act_, answer) => {
    const answered = ask();
    expect(screen.getByRole('alertdialog', { name: 'Se déconnecter ?' })).toBeTruthy();
    act(() => {
      act_();
    });
    expect(await answered).toBe(answer);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('shows the buttons cancel first, the confirming one in red when destructive', () => {
    ask(true);
    const buttons = within(screen.getByRole('alertdialog')).getAllByRole('button');
    // Queries return elements in document order, so comparing the whole array also fixes the order
    // of the buttons.
    expect(buttons.map((button) => button.textContent)).toEqual(['Annuler', 'Se déconnecter']);
    expect(buttons[1].getAttribute('style')?.toLowerCase()).toContain(
      textShade(AppTheme.red).toLowerCase(),
    );
  });
});
