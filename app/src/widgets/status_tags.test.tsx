/*
 * Checks which statuses draw a tag, with what label and colours, and how the code chip sizes its
 * margins. Known statuses are compared with theme colours; any other string tried must leave the
 * container empty, not just an empty tag.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { styleOf } from '../../test/styles';
import { AppTheme, textShade } from '../utils/app_theme';
import { AddressCodeChip, OfficialStatusTag, VerificationTag } from './status_tags';

afterEach(cleanup);

describe('VerificationTag', () => {
  it.each([
    ['verified', 'Vérifiée', AppTheme.green],
    ['pending', 'En cours de vérification', AppTheme.amber],
    ['rejected', 'Refusée', AppTheme.red],
  ])('"%s" reads "%s" in its colour', (status, label, color) => {
    const { container } = render(<VerificationTag verificationStatus={status} />);
    const tag = container.firstElementChild;
    expect(tag?.textContent).toBe(label);
    expect(styleOf(tag)).toContain(textShade(color).toLowerCase());
  });

  // Case and spaces count, since the status is a `Map` key. "toString" would find an inherited
  // member on a plain object, but a `Map` finds nothing.
  it.each(['none', '', 'Verified', ' verified', 'PENDING', 'toString'])(
    '"%s" shows nothing and takes no space',
    (status) => {
      const { container } = render(<VerificationTag verificationStatus={status} />);
      expect(container.innerHTML).toBe('');
    },
  );
});
describe('OfficialStatusTag', () => {
  // The last two columns differ for amber alone: its label takes the normal text colour, while the
  // grey tag uses one grey for label, icon and tint.
  it.each([
    ['a_valider', 'Quartier à valider', AppTheme.amber, AppTheme.text],
    ['hors_zone', "Hors de N'Djamena", AppTheme.grey, AppTheme.grey],
  ])('"%s" reads "%s" with a tinted pill and icon', (status, label, color, labelColor) => {
    const { container } = render(<OfficialStatusTag status={status} />);
    const pill = container.firstElementChild;
    expect(pill?.textContent).toBe(label);
    // The pill is the colour at 12 % (hex alpha 1F), the label dark on amber.
    expect(styleOf(pill)).toContain(`${color.toLowerCase()}1f`);
    expect((pill as HTMLElement).style.color.toLowerCase()).toBe(labelColor.toLowerCase());
    // The icon keeps the full colour, unlike the pale background.
    expect(pill?.querySelector('svg')?.getAttribute('stroke')).toBe(color);
  });

  it.each(['attribue', '', 'A_VALIDER', 'hors_zone ', 'constructor'])(
    '"%s" shows nothing',
    (status) => {
      const { container } = render(<OfficialStatusTag status={status} />);
      expect(container.innerHTML).toBe('');
    },
  );
});
describe('AddressCodeChip', () => {
  // Margins are 3/10 and 7/10 of the text size: 12 gives 3.6 and 8.4, 16 gives 4.8 and 11.2. They
  // are compared as exact strings, so a floating-point remainder would fail.
  it.each([
    { fontSize: 12, padding: '3.6px 8.4px' },
    { fontSize: 16, padding: '4.8px 11.2px' },
  ])('at size $fontSize has inner margins $padding', ({ fontSize, padding }) => {
    const { container } = render(<AddressCodeChip code="1-MIL-9MK41" fontSize={fontSize} />);
    const chip = container.firstElementChild as HTMLElement;
    expect(chip.textContent).toBe('1-MIL-9MK41');
    expect(chip.style.padding).toBe(padding);
    expect(chip.style.fontSize).toBe(`${fontSize}px`);
  });
});
