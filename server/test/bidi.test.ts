import { describe, expect, it } from 'vitest';
import { visualRuns } from '../src/certificates/bidi.js';

// Runs from left to right as drawn; within a right-to-left run the characters stay in reading
// order, the font engine lays them out right to left.
describe('the visual runs of a certificate line', () => {
  it.each([
    ['a French line', 'Code officiel 1-MIL-9MK41', undefined, ['Code officiel 1-MIL-9MK41']],
    ['an Arabic name', 'محمد عبد الله', undefined, ['محمد عبد الله']],
    // A bracket inside right-to-left text is drawn as its mirror.
    ['a bracket in Arabic', 'شرقًا (WGS 84)', 'rtl', ['(', 'WGS 84', 'شرقًا )']],
    // A paragraph said to be right to left keeps its Latin first word on the right.
    ['an Arabic line opening on a Latin word', 'SNE أو STE', 'rtl', ['STE', ' أو ', 'SNE']],
    // Isolates steer the order and are never drawn.
    [
      'an isolated code inside Arabic',
      'رقم \u20662026-7M4Q-9XK2\u2069 هنا',
      'rtl',
      [' هنا', '2026-7M4Q-9XK2', 'رقم '],
    ],
  ] as const)('%s', (_, line, direction, runs) => {
    expect(visualRuns(line, direction)).toEqual(runs);
  });
});
