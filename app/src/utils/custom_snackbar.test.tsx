/*
 * Drives the snackbar calls against a mounted host on a fake clock and reads the result from the
 * page's elements. A card leaves in two stages: when its time is up it gains the leaving class,
 * and after SNACKBAR_EXIT_MS it is gone from the page. The tests step the clock to either side of
 * these moments, replace one card by another, swipe it and close the sheet that showed it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorView, setAppNavigator } from '../framework';
import { showAppSheet } from '../widgets/app_sheet';
import { SnackbarHost } from '../widgets/snackbar_host';
import { AppTheme } from './app_theme';
import { CustomSnackbar, SNACKBAR_EXIT_MS } from './custom_snackbar';

function card(): HTMLElement | null {
  return document.querySelector('.snackbar');
}

function advance(ms: number) {
  // Timers that fire here change what is rendered; act applies those updates before the next check
  // reads the page.
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** Lays the card out where it shows on a phone: 16 from the sides, 8 from the top, 70 high. */
function placeCard(): void {
  const element = card() as HTMLElement;
  // The box is set on this one element, so the snackbar must be showing before this is called. It
  // decides whether a swipe counts as starting on the card.
  const box = { left: 16, top: 8, right: 344, bottom: 78, width: 328, height: 70 };
  element.getBoundingClientRect = () => box as DOMRect;
}

describe('CustomSnackbar', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    render(<SnackbarHost />);
  });

  afterEach(() => {
    // Order matters: the remaining timers run while the host is mounted and the clock still fake,
    // so a snackbar left showing is finished before the next test.
    act(() => {
      vi.runAllTimers();
    });
    cleanup();
    vi.useRealTimers();
  });

  it.each([
    {
      name: 'success without a title',
      show: () => CustomSnackbar.success('Adresse créée'),
      title: 'Succès',
      message: 'Adresse créée',
      color: AppTheme.green,
      durationMs: 2000,
    },
    {
      name: 'success with a title',
      show: () => CustomSnackbar.success('Bienvenue', 'Connexion réussie'),
      title: 'Connexion réussie',
      message: 'Bienvenue',
      color: AppTheme.green,
      durationMs: 2000,
    },
    {
      name: 'error without a title',
      show: () => CustomSnackbar.error('Impossible de supprimer l’adresse'),
      title: 'Erreur',
      message: 'Impossible de supprimer l’adresse',
      color: AppTheme.red,
      durationMs: 3000,
    },
    {
      name: 'warning',
      show: () =>
        CustomSnackbar.warning(
          'Les adresses vérifiées ne peuvent pas être supprimées',
          'Action non autorisée',
        ),
      title: 'Action non autorisée',
      message: 'Les adresses vérifiées ne peuvent pas être supprimées',
      color: AppTheme.amber,
      durationMs: 3000,
    },
    {
      name: 'copied, whatever the message',
      // The message equals the default title of a success, which shows that the title comes from
      // the call and not from the text.
      show: () => CustomSnackbar.copied('Succès'),
      title: 'Copié',
      message: 'Succès',
      color: AppTheme.navy,
      durationMs: 2000,
    },
  ])('$name: shows its title, message and colour, then leaves after its time', (c) => {
    act(c.show);
    expect(card()?.querySelector('.snackbar__title')?.textContent).toBe(c.title);
    expect(card()?.querySelector('.snackbar__message')?.textContent).toBe(c.message);
    const badge = card()?.querySelector<HTMLElement>('.snackbar__badge');
    expect(badge?.getAttribute('style')?.toLowerCase()).toContain(c.color.toLowerCase());

    // Stops one millisecond short, then takes the last one: a 2000 ms card is still in place at
    // 1999 and leaving at 2000.
    advance(c.durationMs - 1);
    expect(card()?.classList.contains('snackbar--leaving')).toBe(false);
    advance(1);
    expect(card()?.classList.contains('snackbar--leaving')).toBe(true);
    advance(SNACKBAR_EXIT_MS);
    expect(card()).toBeNull();
  });

  it('replaces the snackbar showing at once; the newcomer keeps its full time', () => {
    act(() => CustomSnackbar.success('Premier'));
    advance(1500);
    // The first card's timer is due at 2000 and the second, shown at 1500, at 4500. The 2999 ms
    // step below ends at 4499, well past the first.
    act(() => CustomSnackbar.error('Second'));
    expect(document.querySelectorAll('.snackbar')).toHaveLength(1);
    expect(screen.queryByText('Premier')).toBeNull();

    // The first one's timer must not cut the second short.
    advance(2999);
    expect(screen.getByText('Second')).toBeTruthy();
    expect(card()?.classList.contains('snackbar--leaving')).toBe(false);
    advance(1);
    expect(card()?.classList.contains('snackbar--leaving')).toBe(true);
  });

  it('replaces one that is already sliding out without removing the newcomer', () => {
    act(() => CustomSnackbar.copied('Lien copié'));
    advance(2000);
    // The first card has just begun to leave, so its removal falls due within the step below, when
    // the newcomer must stay.
    act(() => CustomSnackbar.success('Adresse supprimée avec succès'));
    advance(SNACKBAR_EXIT_MS);
    expect(screen.getByText('Adresse supprimée avec succès')).toBeTruthy();
    expect(card()?.classList.contains('snackbar--leaving')).toBe(false);
  });

  it.each([
    { swipe: 60, leaves: true },
    { swipe: 8, leaves: false },
  ])('an upward swipe of $swipe px from the card leaves: $leaves', ({ swipe, leaves }) => {
    act(() => CustomSnackbar.error('Oups'));
    placeCard();
    // The card lets pointers through: the events land on what lies under it.
    const under = document.body;
    // Starts at y 70, inside the card's 8 to 78. The 60 px swipe ends at 10, the 8 px one at 62,
    // too short to dismiss.
    fireEvent.pointerDown(under, { clientX: 50, clientY: 70, pointerId: 1 });
    fireEvent.pointerMove(under, { clientX: 50, clientY: 70 - swipe, pointerId: 1 });
    fireEvent.pointerUp(under, { clientX: 50, clientY: 70 - swipe, pointerId: 1 });
    expect(card()?.classList.contains('snackbar--leaving')).toBe(leaves);
  });

  it('takes no swipe that starts beside it, and lets a tap through, but not the click ending a swipe', () => {
    act(() => CustomSnackbar.error('Oups'));
    placeCard();
    const clicks: string[] = [];
    document.body.addEventListener('click', () => clicks.push('click'));
    // Moves 100 px up, but from y 300, below the card's bottom edge at 78, so the card stays and
    // the click after it arrives.
    fireEvent.pointerDown(document.body, { clientX: 50, clientY: 300, pointerId: 1 });
    fireEvent.pointerUp(document.body, { clientX: 50, clientY: 200, pointerId: 1 });
    expect(card()?.classList.contains('snackbar--leaving')).toBe(false);
    fireEvent.click(document.body);
    expect(clicks).toEqual(['click']);

    fireEvent.pointerDown(document.body, { clientX: 50, clientY: 70, pointerId: 1 });
    fireEvent.pointerUp(document.body, { clientX: 50, clientY: 10, pointerId: 1 });
    // Stands for the click a browser sends after the release; the list keeps its single entry, so
    // this one was held back.
    fireEvent.click(document.body);
    expect(clicks).toEqual(['click']);
    expect(card()?.classList.contains('snackbar--leaving')).toBe(true);
  });

  it('outlives the sheet that showed it and is not closed by going back', async () => {
    const navigator = new Navigator([]);
    setAppNavigator(navigator);
    render(<NavigatorView navigator={navigator} />);
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = showAppSheet({
        title: 'Informations personnelles',
        content: (close) => (
          <button
            type="button"
            onClick={() => {
              CustomSnackbar.success('Profil mis à jour');
              close();
            }}
          >
            Enregistrer
          </button>
        ),
      });
    });
    fireEvent.click(screen.getByText('Enregistrer'));
    await closed;
    expect(screen.queryByText('Informations personnelles')).toBeNull();
    // False means the navigator had nothing left to close: the snackbar takes no place in its
    // history.
    expect(navigator.back()).toBe(false);
    advance(1999);
    expect(screen.getByText('Profil mis à jour')).toBeTruthy();
  });
});
