import type { DesktopFacility } from '../../src/platform/desktop/types';

/**
 * Steers the desktop facility: `pressEscape` and `scrollDown` report to every subscriber. Lists
 * behave as on a phone unless a test sets `scrollsWithoutDrag`.
 */
export const fakeDesktop = {
  listeners: new Set<() => void>(),
  scrollDownListeners: new Set<() => void>(),
  focusRing: null as string | null,
  submitsOnEnter: true,
  keyboardLists: true,
  scrollsWithoutDrag: false,
  pressEscape(): void {
    for (const listener of [...this.listeners]) listener();
  },
  /** A wheel turn down, or End, over a list. */
  scrollDown(): void {
    for (const listener of [...this.scrollDownListeners]) listener();
  },
  reset(): void {
    this.listeners = new Set();
    this.scrollDownListeners = new Set();
    this.focusRing = null;
    this.submitsOnEnter = true;
    this.keyboardLists = true;
    this.scrollsWithoutDrag = false;
  },
};

export const desktop: DesktopFacility = {
  get submitsOnEnter() {
    return fakeDesktop.submitsOnEnter;
  },
  get keyboardLists() {
    return fakeDesktop.keyboardLists;
  },
  onEscape(listener) {
    fakeDesktop.listeners.add(listener);
    return () => {
      fakeDesktop.listeners.delete(listener);
    };
  },
  showFocusRing(color) {
    fakeDesktop.focusRing = color;
  },
  get scrollsWithoutDrag() {
    return fakeDesktop.scrollsWithoutDrag;
  },
  onScrollDown(_node, listener) {
    fakeDesktop.scrollDownListeners.add(listener);
    return () => {
      fakeDesktop.scrollDownListeners.delete(listener);
    };
  },
};
