import type { AppLifecycleState, AppStateFacility } from '../../src/platform/app_state/types';

/** The app's state, changed by `set`, which reports to every subscriber. */
export const fakeAppState = {
  state: 'active' as AppLifecycleState,
  listeners: new Set<(state: AppLifecycleState) => void>(),
  set(state: AppLifecycleState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  },
  reset(): void {
    this.state = 'active';
    this.listeners = new Set();
  },
};

export const appState: AppStateFacility = {
  current: () => fakeAppState.state,
  subscribe(listener) {
    fakeAppState.listeners.add(listener);
    return () => {
      fakeAppState.listeners.delete(listener);
    };
  },
};
