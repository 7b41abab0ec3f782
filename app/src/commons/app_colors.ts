/** The palette. Opaque colours are '#RRGGBB'; translucent ones '#RRGGBBAA' (ARGB reordered). */
export const AppColors = {
  primaryColor: '#2E9049',
  success: '#2E9049',
  primaryDark: '#1B6331',
  primaryLight: '#E8F5EC',
  secondaryColor: '#F6DA19',
  pageBackground: '#F4F6F8',
  textBlackColor: '#111111',
  textGray: '#8F8F8F',
  textGrey: '#6A6A6A',
  placeholder: '#BBBBBB',
  inputBorder: '#DADADA',
  divider: '#EEEEEE',
  danger: '#D63232',
  info: '#00C0EA',
  purple: '#F7406E',
  warning: '#F97524',
  link: '#2196F3',
  shadow: '#10182814',
  disable: '#9D9D9D',
  disableBackground: '#E6E6E6',
  white: '#FFFFFF',
} as const;

/** Start, middle and end of the brand gradient (top left to bottom right). */
export const brandGradient = ['#3EB565', AppColors.primaryColor, AppColors.primaryDark] as const;

/** The two colours the blocks take from the app theme rather than from the palette. */
export const AppTheme = {
  hintColor: AppColors.textGray,
  primaryColorDark: AppColors.primaryDark,
} as const;

/**
 * `color` ('#RGB', '#RRGGBB' or '#RRGGBBAA') with its alpha multiplied by `opacity` (0..1),
 * as '#RRGGBBAA'. Anything else is returned unchanged rather than guessed at.
 */
export function withOpacity(color: string, opacity: number): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color)?.[1];
  if (!hex) return color;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  const alpha = full.length === 8 ? parseInt(full.slice(6), 16) / 255 : 1;
  const a = Math.round(Math.min(1, Math.max(0, alpha * opacity)) * 255);
  return `#${full.slice(0, 6).toUpperCase()}${a.toString(16).padStart(2, '0').toUpperCase()}`;
}
