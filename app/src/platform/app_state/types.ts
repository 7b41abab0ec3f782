/** React Native's states; "inactive" happens on Apple platforms only. */
export type AppLifecycleState = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export interface AppStateFacility {
  current(): AppLifecycleState;
  /** Reports each change; the result ends the subscription. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
