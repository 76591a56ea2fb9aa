/*
 * Checks when the button can be pressed, what it shows while loading, and how icon, size and
 * outline reach the drawn element. The first test runs one body over a table of cases; the second
 * covers appearance alone.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomButton } from './custom_button';
import { IconShare } from './first_screen_icons';

afterEach(cleanup);

describe('CustomButton', () => {
  it.each([
    { name: 'with an action', action: true, isLoading: false, enabled: true, label: true },
    {
      name: 'loading, even with an action',
      action: true,
      isLoading: true,
      enabled: false,
      label: false,
    },
    { name: 'without an action', action: false, isLoading: false, enabled: false, label: true },
  ])('$name: enabled $enabled, label shown $label', ({ action, isLoading, enabled, label }) => {
    // The spy is created even for the case without an action, so the count of 0 can be checked in
    // the same way.
    const pressed = vi.fn();
    render(
      <CustomButton
        text="Se connecter"
        onPressed={action ? pressed : undefined}
        isLoading={isLoading}
      />,
    );
    // Finding the button by name also covers the loading case, where the visible label is gone and
    // aria-label supplies the text.
    const button = screen.getByRole('button', { name: 'Se connecter' });
    fireEvent.click(button);
    expect(pressed).toHaveBeenCalledTimes(enabled ? 1 : 0);
    expect((button as HTMLButtonElement).disabled).toBe(!enabled);
    expect(screen.queryByText('Se connecter') !== null).toBe(label);
    expect(screen.queryByRole('progressbar') !== null).toBe(isLoading);
  });

  it('shows its icon before the label and takes the given size', () => {
    render(
      <CustomButton
        text="Partager l'adresse"
        icon={IconShare}
        width={200}
        height={48}
        borderRadius={10}
        isOutlined
        onPressed={() => {}}
      />,
    );
    const button = screen.getByRole('button') as HTMLButtonElement;
    expect(button.firstElementChild?.tagName.toLowerCase()).toBe('svg');
    expect(button.classList.contains('btn--outlined')).toBe(true);
    // Preact adds px to plain numbers in these styles, so 200 is read back as '200px'.
    expect([button.style.width, button.style.height, button.style.borderRadius]).toEqual([
      '200px',
      '48px',
      '10px',
    ]);
  });
});
