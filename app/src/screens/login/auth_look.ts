import { AppColors, withOpacity } from '../../commons/app_colors';

/** Box of every field on the login and register screens (design units). */
export const authFieldBox = {
  border: { width: 1.2, color: AppColors.inputBorder },
  radius: 14,
  contentPadding: { top: 18, bottom: 18, right: 16 },
  padding: { bottom: 16 },
} as const;

export const AUTH_ICON_SIZE = 22;

/** The soft green shadow of an enabled sign-in or register button. */
export const enabledButtonShadow = [
  { color: withOpacity(AppColors.primaryColor, 0.35), offsetY: 6, blur: 16 },
];

/** Margins of the sign-in and register buttons. */
export const authButtonMargin = { left: 24, right: 24, top: 12, bottom: 28 } as const;
