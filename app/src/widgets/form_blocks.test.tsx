/*
 * Renders the form block and the segmented choice into a test DOM and checks what a user or a
 * screen reader gets from them. The form block is read through its class names and the order of
 * its elements, the segments through their text, role and pressed state. No state is shared
 * between tests except the constant options, as each test renders its own component.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormFieldBlock, SegmentedChoice } from './form_blocks';
import { IconLogin, IconPersonPlus } from './icons';

// `screen` searches the whole document body, so segments left from an earlier test would give
// `getByText` two matches and make it throw.
afterEach(cleanup);

describe('FormFieldBlock', () => {
  it.each([
    { optional: true, label: 'Adresse e-mail  facultatif' },
    { optional: false, label: 'Adresse e-mail' },
  ])('optional $optional labels "$label"', ({ optional, label }) => {
    const { container } = render(
      <FormFieldBlock label="Adresse e-mail" optional={optional}>
        <input />
      </FormFieldBlock>,
    );
    expect(container.querySelector('.form-block__label')?.textContent).toBe(label);
  });

  it('shows the hint under the input', () => {
    const { container } = render(
      <FormFieldBlock label="Nom de l'adresse" hint="Un nom pour la retrouver dans vos adresses.">
        <input />
      </FormFieldBlock>,
    );
    // The context provider around the input adds no element, so the block's direct children are
    // just the label row, the input and the hint.
    const order = [...(container.firstElementChild?.children ?? [])].map((child) => child.tagName);
    expect(order).toEqual(['DIV', 'INPUT', 'P']);
    expect(container.querySelector('p')?.textContent).toBe(
      'Un nom pour la retrouver dans vos adresses.',
    );
  });
});
describe('SegmentedChoice', () => {
  const options = [
    { value: 0, label: 'Connexion', icon: IconLogin },
    { value: 1, label: 'Inscription', icon: IconPersonPlus },
  ];

  it.each([
    ['the selected segment', 'Connexion', 0],
    ['the other segment', 'Inscription', 1],
  ])('tapping %s reports its value', (_, label, value) => {
    const changed = vi.fn();
    render(<SegmentedChoice value={0} options={options} onChanged={changed} />);
    // The text is found on the inner span; the click bubbles up to the button, which holds the
    // handler.
    fireEvent.click(screen.getByText(label));
    expect(changed).toHaveBeenCalledWith(value);
  });

  it('marks only the segment equal to the value', () => {
    render(<SegmentedChoice value={1} options={options} onChanged={() => {}} />);
    // Buttons come in document order, which is the order of `options`: with value 1, the
    // comparisons 0 === 1 and 1 === 1 give "false" then "true".
    const pressed = screen
      .getAllByRole('button')
      .map((button) => button.getAttribute('aria-pressed'));
    expect(pressed).toEqual(['false', 'true']);
  });
});
