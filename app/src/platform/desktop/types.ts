/** What a desktop browser adds to a touch screen: a keyboard and a visible focus. */
export interface DesktopFacility {
  /** Reports each press of the Escape key; the result ends the subscription. */
  onEscape(listener: () => void): () => void;
  /** Whether Enter in a form's field sends the form, as on a web page. */
  readonly submitsOnEnter: boolean;
  /** Makes the keyboard focus visible on every control, once per page. */
  showFocusRing(color: string): void;
}
