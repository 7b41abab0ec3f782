import type { DesktopFacility } from './types';

// A phone has neither an Escape key nor a keyboard focus to draw; its back button is handled by
// the screens, and its lists are pulled.
export const desktop: DesktopFacility = {
  // The keyboard's action key closes it, as it always has; the form's button sends.
  submitsOnEnter: false,
  // Suggestions are chosen by touch.
  keyboardLists: false,
  onEscape: () => () => undefined,
  showFocusRing: () => undefined,
  scrollsWithoutDrag: false,
  onScrollDown: () => () => undefined,
};
