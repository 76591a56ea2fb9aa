/*
 * Checks that address codes are spelled out for speech in French and in Arabic, the language being
 * switched before each expectation and set back to French at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { applyLanguage } from '../i18n/texts';
import { spelledCode, spokenCodes } from './spoken_codes';

afterAll(() => applyLanguage('fr'));

describe('codes read aloud', () => {
  // Lower case is raised first, so "9mk4" and "9MK4" spell alike. In " 0 ?" the blanks and the
  // mark are dropped before joining, which leaves no stray pause around "zéro".
  it.each([
    [
      'fr',
      '1-MIL-9mk4',
      'un, tiret, M comme Marcel, I comme Irma, L comme Louis, tiret, neuf, M comme Marcel, K comme Kléber, quatre',
    ],
    ['ar', '9MK4', 'تسعة، حرف M، مايك، حرف K، كيلو، أربعة'],
    ['fr', ' 0 ?', 'zéro'],
  ] as const)('in %s spell %j, each letter with its word', async (language, code, spoken) => {
    await applyLanguage(language);
    expect(spelledCode(code)).toBe(spoken);
  });

  it('say the official code first, then the share code, each only when there is one', async () => {
    await applyLanguage('fr');
    expect(spokenCodes({ officialCode: '1-MIL-9M', shareCode: '9M' })).toBe(
      'Code officiel : un, tiret, M comme Marcel, I comme Irma, L comme Louis, tiret, neuf, M comme Marcel. Code de partage : neuf, M comme Marcel.',
    );
    expect(spokenCodes({ shareCode: 'B7' })).toBe('Code de partage : B comme Berthe, sept.');
    await applyLanguage('ar');
    expect(spokenCodes({ shareCode: 'P2' })).toBe('رمز المشاركة: حرف P، بابا، اثنان.');
  });
});
