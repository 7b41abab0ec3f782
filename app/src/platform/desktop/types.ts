/** What a desktop browser adds to a touch screen: a keyboard, a wheel and a visible focus. */
export interface DesktopFacility {
  /** Reports each press of the Escape key; the result ends the subscription. */
  onEscape(listener: () => void): () => void;
  /** Whether Enter in a form's field sends the form, as on a web page. */
  readonly submitsOnEnter: boolean;
  /**
   * Whether the arrow keys, Enter and Escape work a field's list of suggestions, and the list is
   * announced as the field's own.
   */
  readonly keyboardLists: boolean;
  /** Makes the keyboard focus visible on every control, once per page. */
  showFocusRing(color: string): void;
  /**
   * Whether lists are also read with a wheel, a keyboard and a scrollbar, which cannot pull: they
   * then load their next page and refresh without a drag.
   */
  readonly scrollsWithoutDrag: boolean;
  /**
   * Reports each downward wheel turn and each key that scrolls down (End, Page Down, Arrow Down)
   * over `node` or inside it; the result ends the subscription.
   */
  onScrollDown(node: unknown, listener: () => void): () => void;
}
