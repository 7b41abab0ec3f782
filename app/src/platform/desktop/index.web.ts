import type { DesktopFacility } from './types';

const RING_ID = 'focus-ring';

export const desktop: DesktopFacility = {
  submitsOnEnter: true,
  keyboardLists: true,

  onEscape(listener) {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      listener();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  },

  showFocusRing(color) {
    if (typeof document === 'undefined' || document.getElementById(RING_ID)) return;
    const style = document.createElement('style');
    style.id = RING_ID;
    // React Native for the web takes the outline off its controls; the keyboard user needs it
    // back, the mouse user does not (hence :focus-visible, not :focus).
    style.textContent =
      `[tabindex]:focus-visible, a:focus-visible, button:focus-visible, [role]:focus-visible ` +
      `{ outline: 3px solid ${color} !important; outline-offset: 2px; }` +
      ` input:focus-visible, textarea:focus-visible { outline: 2px solid ${color} !important; }`;
    document.head.appendChild(style);
  },
};
