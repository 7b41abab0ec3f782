/** React Native's states; "inactive" happens on Apple platforms only. */
export type AppLifecycleState = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export interface AppStateFacility {
  /**
   * Whether a system permission dialog takes the app from the front while it shows (on Android it
   * is an activity of its own); a browser's prompt changes no visibility.
   */
  readonly dialogsLeaveApp: boolean;
  current(): AppLifecycleState;
  /** Reports each change; the result ends the subscription. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
