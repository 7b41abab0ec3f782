import type { TextStyle } from 'react-native';

import { sp } from '../utils/scale';
import { AppColors } from './app_colors';

type Family = 'Inter-Regular' | 'Inter-Medium' | 'Inter-SemiBold' | 'Inter-Bold' | 'Inter-ExtraBold';

// The families are one font file per weight, so no fontWeight is set: a synthesized bold on top
// of "Inter-Bold" would double it on the web.
function style(fontFamily: Family, size: number, color: string): TextStyle {
  // Line height is left to the font's own metrics: a line box of exactly the font size cuts the
  // stacked Vietnamese diacritics and the descenders of one-line (ellipsised) texts on the web.
  return { fontFamily, fontSize: sp(size), letterSpacing: 0.03, color };
}

/**
 * The text styles. Each is a function so that the font size follows the current window;
 * call it while rendering, not at import.
 */
export const AppTextStyles = {
  fontRegular16: (color: string = AppColors.textBlackColor) => style('Inter-Regular', 16, color),
  regularSize18: (color: string = AppColors.textBlackColor) => style('Inter-Regular', 18, color),
  medium14: (color: string) => style('Inter-Medium', 14, color),
  mediumSize16: (color: string = AppColors.textBlackColor) => style('Inter-Medium', 16, color),
  mediumSize18: () => style('Inter-Medium', 18, AppColors.textBlackColor),
  semiBold16: (color: string = AppColors.textBlackColor) => style('Inter-SemiBold', 16, color),
  semiBoldSize18: () => style('Inter-SemiBold', 18, AppColors.white),
  semiBoldSize20: () => style('Inter-SemiBold', 20, AppColors.white),
  fontBold16: (color: string = AppColors.textBlackColor) => style('Inter-Bold', 16, color),
  fontBold20: (color: string = AppColors.textBlackColor) => style('Inter-Bold', 20, color),
  h1: () => style('Inter-Bold', 22, AppColors.white),
  fontBlack32: () => style('Inter-Bold', 32, AppColors.white),
};
