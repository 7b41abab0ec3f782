import type { DesktopFacility } from './types';

const RING_ID = 'focus-ring';
const DOWN_KEYS = new Set(['End', 'PageDown', 'ArrowDown']);

interface Listening {
  addEventListener(type: string, listener: (event: Event) => void, options?: { passive: boolean }): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

const listens = (node: unknown): node is Listening =>
  typeof node === 'object' && node !== null && 'addEventListener' in node && 'removeEventListener' in node;

function typesText(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  const tag = element?.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || element?.isContentEditable === true;
}

function asksDown(event: Event): boolean {
  if (event.defaultPrevented) return false;
  if (event.type === 'wheel') {
    const wheel = event as WheelEvent;
    // Ctrl with the wheel (or a pinch on a touchpad) zooms; a mostly sideways turn is no scroll down.
    return !wheel.ctrlKey && wheel.deltaY > 0 && wheel.deltaY >= Math.abs(wheel.deltaX);
  }
  const key = event as KeyboardEvent;
  if (key.altKey || key.ctrlKey || key.metaKey || key.shiftKey || typesText(key.target)) return false;
  return DOWN_KEYS.has(key.key);
}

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

  scrollsWithoutDrag: true,

  onScrollDown(node, listener) {
    if (!listens(node)) return () => undefined;
    const onEvent = (event: Event) => {
      if (asksDown(event)) listener();
    };
    // Passive: the list only listens; the browser scrolls as it always does.
    node.addEventListener('wheel', onEvent, { passive: true });
    node.addEventListener('keydown', onEvent);
    return () => {
      node.removeEventListener('wheel', onEvent);
      node.removeEventListener('keydown', onEvent);
    };
  },
};
