import type { AppLifecycleState, AppStateFacility } from '../../src/platform/app_state/types';

/** The app's state, changed by `set`, which reports to every subscriber. */
export const fakeAppState = {
  state: 'active' as AppLifecycleState,
  /** As on Android unless a test says otherwise; false is a browser. */
  dialogsLeaveApp: true,
  listeners: new Set<(state: AppLifecycleState) => void>(),
  set(state: AppLifecycleState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  },
  reset(): void {
    this.state = 'active';
    this.dialogsLeaveApp = true;
    this.listeners = new Set();
  },
};

export const appState: AppStateFacility = {
  get dialogsLeaveApp() {
    return fakeAppState.dialogsLeaveApp;
  },
  current: () => fakeAppState.state,
  subscribe(listener) {
    fakeAppState.listeners.add(listener);
    return () => {
      fakeAppState.listeners.delete(listener);
    };
  },
};
