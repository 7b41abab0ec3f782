import type { DesktopFacility } from '../../src/platform/desktop/types';

/** Steers the desktop facility: `pressEscape` reports to every subscriber. */
export const fakeDesktop = {
  listeners: new Set<() => void>(),
  focusRing: null as string | null,
  submitsOnEnter: true,
  keyboardLists: true,
  pressEscape(): void {
    for (const listener of [...this.listeners]) listener();
  },
  reset(): void {
    this.listeners = new Set();
    this.focusRing = null;
    this.submitsOnEnter = true;
    this.keyboardLists = true;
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
};
