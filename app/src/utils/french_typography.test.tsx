/*
 * Checks the spacing rule on plain strings, then the Preact hook that applies it while elements
 * are created. The hook lives in Preact's global options, so the second group saves it, installs
 * the new one and puts the old one back at the end.
 */
import { render } from '@testing-library/preact';
import { options } from 'preact';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frenchSpacing, installFrenchTypography } from './french_typography';

const nnbsp = '\u202F';

describe('frenchSpacing', () => {
  it.each([
    ['Supprimer cette adresse ?', `Supprimer cette adresse${nnbsp}?`],
    ['Ex : Maison familiale', `Ex${nnbsp}: Maison familiale`],
    ['Attention ! Un point ; deux', `Attention${nnbsp}! Un point${nnbsp}; deux`],
    ['« Maison » et son code', `«${nnbsp}Maison${nnbsp}» et son code`],
    ['Déjà\u00A0?', `Déjà${nnbsp}?`],
  ])('spaces %j the French way', (text, spaced) => {
    expect(frenchSpacing(text)).toBe(spaced);
  });

  it.each(['https://kovalo.td/a/9MK41', '10:30', 'PDF sélectionné: facture.pdf', 'Code?'])(
    'leaves %j alone: no blank to make narrow',
    (text) => {
      // The rule replaces blanks and never inserts one, so marks that touch the preceding
      // character stay as they are.
      expect(frenchSpacing(text)).toBe(text);
    },
  );
});

describe('installFrenchTypography', () => {
  const before = options.vnode;
  beforeAll(() => installFrenchTypography());
  afterAll(() => {
    // Without this, the spacing would stay installed for whatever renders next, and a second
    // install would chain onto it.
    options.vnode = before;
  });

  it('spaces the texts and the text attributes the app draws, not what the user typed', () => {
    const name = 'Chez Ali !';
    const { container } = render(
      <div>
        <p>Supprimer cette adresse ?</p>
        <p>{`« ${name} »`}</p>
        <input placeholder="Ex : 1-MIL-9MK41" value="a : b" aria-label="Code ?" />
      </div>,
    );
    const [question, quoted] = [...container.querySelectorAll('p')].map((p) => p.textContent);
    expect(question).toBe(`Supprimer cette adresse${nnbsp}?`);
    // Text from data is spaced too once it is drawn: the blanks before "!" and before "»" both
    // turn narrow.
    expect(quoted).toBe(`«${nnbsp}Chez Ali${nnbsp}!${nnbsp}»`);
    const input = container.querySelector('input') as HTMLInputElement;
    expect(input.placeholder).toBe(`Ex${nnbsp}: 1-MIL-9MK41`);
    expect(input.getAttribute('aria-label')).toBe(`Code${nnbsp}?`);
    // The value is not among the text attributes, so what goes back to the app is exactly what was
    // typed.
    expect(input.value).toBe('a : b');
  });
});
