/** The brand palette, for code that needs a colour value (the same values as styles/theme.css). */
export const AppTheme = {
  gold: '#F6C744',
  navy: '#0D2A57',
  text: '#16213A',
  grey: '#8A93A6',
  line: '#E2E5EB',
  divider: '#E5E7EB',
  page: '#F6F7FA',
  paleYellow: '#FFF3D6',
  red: '#E5484D',
  green: '#1F9D55',
  amber: '#F5A623',
  white: '#FFFFFF',
  /** The gold of the brand line "by Ravessa TD", darker than the button gold to read on white. */
  brandGold: '#DDA916',
} as const;

/** A `#RRGGBB` colour at the given opacity (0..1), as `#RRGGBBAA`. */
export function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `${color}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}
