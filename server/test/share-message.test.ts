/*
 * Checks by example which address names `forwardableName` lets into a forwarded SMS: ordinary
 * names in French or Arabic pass, while phone numbers, links and overlong names do not.
 */
import { describe, expect, it } from 'vitest';
import { forwardableName } from '../src/addresses/share-message.js';

describe('names in a forwarded SMS', () => {
  // A four-digit 3045 passes; eight digits fail, whether spaced, dotted or Arabic-Indic. The last
  // name has no digits and no link, just 37 characters.
  it.each([
    ['Maison familiale', true],
    ['Chez l’épicière « Awa »', true],
    ['دار الحاج محمد', true],
    ['Boutique 24', true],
    ['Porte 12, rue 3045', true],
    ['URGENT appelez +235 66 00 00 00', false],
    ['Appelez le 66.00.00.00', false],
    ['Appelez le ٦٦٠٠٠٠٠٠', false],
    ['Gagnez : http://x.io/a', false],
    ['voir www.exemple.td', false],
    ['bit.ly/cadeau', false],
    ['Boutique de la grande famille Mahamat', false],
  ])('%s may ride along: %s', (name, allowed) => {
    expect(forwardableName(name)).toBe(allowed);
  });
});
