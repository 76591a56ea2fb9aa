/*
 * Checks by calculation that text colours can be read: hex colours become channels from 0 to 1,
 * then a luminance, then a contrast ratio that must reach 4.5 on white and on the page. A separate
 * hue calculation shows that a darkened shade stays within 3 degrees of its palette colour.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, textShade } from './app_theme';

function channels(hex: string): number[] {
  return [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16) / 255);
}

function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) =>
    c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4,
  );
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so the ratio is at least 1 whichever order the
  // arguments come in.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

function hue(hex: string): number {
  const [r, g, b] = channels(hex);
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  if (delta === 0) return 0;
  const sector =
    max === r ? ((g - b) / delta) % 6 : max === g ? (b - r) / delta + 2 : (r - g) / delta + 4;
  // The red branch goes negative when blue exceeds green, and adding 360 wraps it round: #E5484D
  // gives -5/157, about -1.9 degrees, hence 358.1.
  return (sector * 60 + 360) % 360;
}

describe('text colours', () => {
  it.each([
    ['grey', AppTheme.grey, '#8A93A6'],
    ['red', textShade(AppTheme.red), AppTheme.red],
    ['green', textShade(AppTheme.green), AppTheme.green],
    ['amber', textShade(AppTheme.amber), AppTheme.amber],
    ['brand gold', AppTheme.brandGold, '#DDA916'],
  ])(
    '%s text reads at 4.5:1 on white and on the page, in the hue of its colour',
    (_name, text, palette) => {
      expect(contrast(text, AppTheme.white)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(text, AppTheme.page)).toBeGreaterThanOrEqual(4.5);
      expect(Math.abs(hue(text) - hue(palette))).toBeLessThan(3);
    },
  );

  it('leaves the colours that read already as they are', () => {
    expect(textShade(AppTheme.navy)).toBe(AppTheme.navy);
  });
});
