/*
 * Checks that the top bar's arrow steps back through a real navigator and that the checkbox
 * reports its new state.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorView, setAppNavigator } from '../framework';
import { Checkbox, TopBar } from './surfaces';

afterEach(cleanup);

describe('TopBar', () => {
  it('goes back one step from its arrow', () => {
    const navigator = new Navigator([
      {
        name: '/home',
        page: () => <TopBar title="Accueil" showBack={false} />,
        transition: 'fade',
      },
      { name: '/address_lookup', page: () => <TopBar title="Trouver" />, transition: 'slideRight' },
    ]);
    // The arrow asks for the application's navigator when clicked, so this one must be installed
    // first.
    setAppNavigator(navigator);
    render(<NavigatorView navigator={navigator} />);
    act(() => {
      navigator.replaceAll('/home');
      navigator.push('/address_lookup');
    });
    // The home bar hides its arrow, so the single match belongs to the pushed page.
    const backs = screen.getAllByRole('button', { name: 'Retour' });
    expect(backs).toHaveLength(1);
    act(() => {
      fireEvent.click(backs[0]);
    });
    expect(navigator.currentRoute.value).toBe('/home');
  });
});
describe('Checkbox', () => {
  // The browser flips the box before the change handler reads it, so the value reported is the
  // opposite of the `checked` passed in.
  it.each([false, true])('checked %s reports the new state', (checked) => {
    const changed = vi.fn();
    render(<Checkbox checked={checked} onChange={changed} label="Rester connecté" />);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Rester connecté' }));
    expect(changed).toHaveBeenCalledWith(!checked);
  });
});
