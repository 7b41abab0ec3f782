import React from 'react';
import { StyleSheet, View } from 'react-native';
import { action, makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';

import { frameLayout, screenWidth } from './scale';
import type { Toast, ToastKind } from './toast_parts';
import { ToastView } from './toast_view';

export type { Toast, ToastKind };

export const TOAST_TIMING = { slideInMs: 1000, shownMs: 5000, slideOutMs: 500 } as const;

/** The one toast on screen; showing another replaces it at once. */
class ToastStore {
  current: Toast | null = null;
  private nextId = 1;

  constructor() {
    makeObservable(this, { current: observableRef, show: action, dismiss: action, clear: action });
  }

  show(kind: ToastKind, message: string): void {
    this.current = { id: this.nextId++, kind, message };
  }

  clear(): void {
    this.current = null;
  }

  /** Removes the toast with this id, if it is still the one shown. */
  dismiss(id: number): void {
    if (this.current?.id === id) this.current = null;
  }
}

export const toastStore = new ToastStore();

const dismissToast = (id: number) => toastStore.dismiss(id);

export const DialogUtil = {
  showErrorMessage(message: string): void {
    toastStore.show('error', message);
  },
  showSuccessMessage(message: string): void {
    toastStore.show('success', message);
  },
};

/**
 * Shows the current toast above every route. It takes no touches: a tap lands on the screen
 * beneath, which is why this is not a toast library (those catch taps).
 */
export const ToastHost = observer(function ToastHost() {
  const toast = toastStore.current;
  return (
    <View testID="toast-layer" style={StyleSheet.absoluteFill} pointerEvents="none">
      {toast ? (
        <ToastView
          key={toast.id}
          toast={toast}
          layout={frameLayout()}
          windowWidth={screenWidth()}
          timing={TOAST_TIMING}
          onGone={dismissToast}
        />
      ) : null}
    </View>
  );
});
