/*
 * Checks that `CustomDropdown` is controlled by its owner: it shows the value it is given, falls
 * back to the first entry for an unknown one, and only reports a pick.
 */
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomDropdown } from './custom_dropdown';

afterEach(cleanup);

const items = ['Sélectionner le type', 'Maison', 'Appartement', 'Bureau', 'Autre'];

function select(container: Element): HTMLSelectElement {
  return container.querySelector('select') as HTMLSelectElement;
}

describe('CustomDropdown', () => {
  // Both 'Château' and the empty string are missing from `items`, so the control falls back to
  // `items[0]`, which also brings the placeholder class.
  it.each([
    { value: 'Bureau', shown: 'Bureau', placeholder: false },
    { value: 'Sélectionner le type', shown: 'Sélectionner le type', placeholder: true },
    { value: 'Château', shown: 'Sélectionner le type', placeholder: true },
    { value: '', shown: 'Sélectionner le type', placeholder: true },
  ])('value "$value" shows "$shown" (grey: $placeholder)', ({ value, shown, placeholder }) => {
    const { container } = render(
      <CustomDropdown value={value} items={items} onChanged={() => {}} />,
    );
    expect(select(container).value).toBe(shown);
    expect(select(container).classList.contains('dropdown--placeholder')).toBe(placeholder);
    expect([...select(container).options].map((option) => option.text)).toEqual(items);
  });

  it('reports the pick and shows the owner’s value until the owner redraws', () => {
    const changed = vi.fn();
    const { container, rerender } = render(
      <CustomDropdown value="Maison" items={items} onChanged={changed} />,
    );
    fireEvent.change(select(container), { target: { value: 'Autre' } });
    expect(changed).toHaveBeenCalledWith('Autre');
    // The event had set the element to 'Autre'; the handler puts 'Maison' back before it calls
    // `onChanged`, so this holds without a redraw.
    expect(select(container).value).toBe('Maison');
    rerender(<CustomDropdown value="Autre" items={items} onChanged={changed} />);
    expect(select(container).value).toBe('Autre');
  });
});
