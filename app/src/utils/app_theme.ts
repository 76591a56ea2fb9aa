/** The brand palette, for code that needs a colour value (the same values as styles/theme.css). */
export const AppTheme = {
  gold: '#F6C744',
  navy: '#0D2A57',
  text: '#16213A',
  /** Darkened from #8A93A6 (same hue) so that grey text reads at 7:1 on the page background. */
  grey: '#4B5262',
  line: '#E2E5EB',
  divider: '#E5E7EB',
  page: '#F6F7FA',
  paleYellow: '#FFF3D6',
  red: '#E5484D',
  green: '#1F9D55',
  amber: '#F5A623',
  white: '#FFFFFF',
  /** The gold of the brand line "by Ravessa TD", darkened (same hue) to read on white. */
  brandGold: '#8C6B0E',
} as const;

/** The status colours as text: the same hues, dark enough for 4.5:1 on white. */
const textShades: Record<string, string> = {
  [AppTheme.red]: '#DB1F25',
  [AppTheme.green]: '#197F45',
  [AppTheme.amber]: '#9C6407',
};

/** The shade of a colour to draw text in; colours that read as they are come back unchanged. */
export function textShade(color: string): string {
  return textShades[color] ?? color;
}

/** A `#RRGGBB` colour at the given opacity (0..1), as `#RRGGBBAA`. */
export function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `${color}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}
