/*
 * Pins the exact text of the share message, line breaks included. Each case lays its few overrides
 * over one base input and compares the whole result, so a row shows just what sets it apart from
 * an address without a link.
 */
import { describe, expect, it } from 'vitest';
import { AddressShareHelper, type ShareInputs } from './address_share_helper';

const base: ShareInputs = { code: '9MK41', name: 'Maison familiale', url: '' };
const link = 'https://kovalo.test/a/9MK41';

describe('AddressShareHelper.buildMessage', () => {
  // A non-empty official code or place line selects the long form; an empty string counts as
  // absent. The code itself has no say in the choice, and its label is written even when it is
  // empty. The link's label differs between the two forms.
  it.each<[string, Partial<ShareInputs>, string]>([
    ['short, without link', {}, 'Maison familiale\nCode: 9MK41'],
    [
      'short, with link',
      { url: link },
      `Maison familiale\nCode: 9MK41\nAccédez à mon adresse:\n${link}`,
    ],
    [
      'short when the official code is empty',
      { officialCode: '', placeLine: '' },
      'Maison familiale\nCode: 9MK41',
    ],
    ['short with an empty code', { code: '' }, 'Maison familiale\nCode: '],
    [
      'long, official code only',
      { officialCode: '1-MIL-9MK41' },
      'Maison familiale\nAdresse : 1-MIL-9MK41\nCode à dicter : 9MK41',
    ],
    [
      'long, place line without official code',
      { placeLine: 'Milezi · 1er arr.', url: link },
      `Maison familiale\nMilezi · 1er arr.\nCode à dicter : 9MK41\nItinéraire : ${link}`,
    ],
    [
      'long, everything',
      { officialCode: '1-MIL-9MK41', placeLine: 'Milezi · 1er arr.', url: link },
      `Maison familiale\nAdresse : 1-MIL-9MK41\nMilezi · 1er arr.\nCode à dicter : 9MK41\nItinéraire : ${link}`,
    ],
    [
      'long with an empty code',
      { code: '', officialCode: '1-MIL-9MK41' },
      'Maison familiale\nAdresse : 1-MIL-9MK41\nCode à dicter : ',
    ],
  ])('%s', (_case, inputs, expected) => {
    expect(AddressShareHelper.buildMessage({ ...base, ...inputs })).toBe(expected);
  });
});
