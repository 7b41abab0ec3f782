import React, { useEffect, useMemo, useState } from 'react';
import { Animated, BackHandler, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { desktop } from '../platform/desktop';
import { motionTiming } from '../utils/motion_timing';
import { COLUMN_MAX, DIALOG_MAX, frameLayout } from '../utils/scale';
import { overlayStore, type OverlayEntry } from './overlay_store';
import { closeTopPane } from './pane_context';

const SHEET_RADIUS = 24;
// How far a sheet must be dragged down before letting go closes it.
const DISMISS_DRAG = 80;

/**
 * Hosts the bottom sheets and dialogs opened through the router, above every route. On a desk
 * window a sheet is shown as a centred dialog; Escape closes the top one.
 */
export const OverlayHost = observer(function OverlayHost() {
  useEffect(
    () =>
      desktop.onEscape(() => {
        // A sheet or dialog is closed first; with none up, Escape leaves a desk's pane like Back.
        if (overlayStore.isOpen) overlayStore.dismissTop();
        else closeTopPane();
      }),
    [],
  );
  const open = overlayStore.entries.length;
  useEffect(() => {
    if (open === 0) return undefined;
    // Added anew with every sheet or dialog, so that it is asked before the handlers added until
    // then (the navigator's, the screens'): the back is the top one's. A screen focused later defers
    // through `addScreenBackHandler`. One that may not be dismissed keeps the press from the screen
    // and from the system, which would otherwise send the app away with it still up.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!overlayStore.isOpen) return false;
      overlayStore.dismissTop();
      return true;
    });
    return () => subscription.remove();
  }, [open]);
  const layout = frameLayout();
  return (
    <>
      {overlayStore.entries.map((entry) => {
        if (entry.kind === 'sheet' && layout !== 'desk') {
          return (
            <Sheet key={entry.id} entry={entry} maxWidth={layout === 'column' ? COLUMN_MAX : undefined} />
          );
        }
        return <Dialog key={entry.id} entry={entry} framed={entry.kind === 'sheet'} />;
      })}
    </>
  );
});

function Backdrop({ entry, opacity }: { entry: OverlayEntry; opacity: number }) {
  const fill = [StyleSheet.absoluteFill, { backgroundColor: `rgba(0,0,0,${opacity})` }];
  if (!entry.options.dismissible) {
    // Still takes the taps meant for the screen beneath, but offers the screen reader no
    // "close" that would do nothing.
    return (
      <View
        testID="overlay-backdrop"
        style={fill}
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
        onStartShouldSetResponder={() => true}
      />
    );
  }
  return (
    <Pressable
      testID="overlay-backdrop"
      accessibilityRole="button"
      accessibilityLabel="Đóng"
      style={fill}
      onPress={() => overlayStore.close(entry.id)}
    />
  );
}

function Sheet({ entry, maxWidth }: { entry: OverlayEntry; maxWidth?: number }) {
  const [offset] = useState(() => new Animated.Value(400));
  const close = (result?: unknown) => overlayStore.close(entry.id, result);

  useEffect(() => {
    motionTiming(offset, { toValue: 0, duration: 250, useNativeDriver: false }).start();
  }, [offset]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) =>
          entry.options.dismissible === true && g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_, g) => offset.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => {
          if (g.dy > DISMISS_DRAG) {
            overlayStore.close(entry.id);
          } else {
            Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
          }
        },
      }),
    [entry, offset],
  );

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Backdrop entry={entry} opacity={0.4} />
      <Animated.View
        testID="bottom-sheet"
        style={[
          styles.sheet,
          maxWidth !== undefined ? { maxWidth, marginHorizontal: 'auto' } : null,
          { transform: [{ translateY: offset }] },
        ]}
        {...pan.panHandlers}
      >
        {entry.render(close)}
      </Animated.View>
    </View>
  );
}

/** A dialog; `framed` gives a sheet's content the white card it has at the bottom of a phone. */
function Dialog({ entry, framed = false }: { entry: OverlayEntry; framed?: boolean }) {
  const close = (result?: unknown) => overlayStore.close(entry.id, result);
  const wide = frameLayout() !== 'phone';
  return (
    <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="box-none">
      <Backdrop entry={entry} opacity={0.4} />
      <View
        testID="dialog"
        accessibilityViewIsModal
        style={[wide ? styles.wideDialog : null, framed ? styles.framed : null]}
      >
        {entry.render(close)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: SHEET_RADIUS,
    borderTopRightRadius: SHEET_RADIUS,
    maxHeight: '90%',
  },
  center: { alignItems: 'center', justifyContent: 'center' },
  wideDialog: { maxWidth: DIALOG_MAX, maxHeight: '90%' },
  framed: { width: '100%', backgroundColor: '#FFFFFF', borderRadius: SHEET_RADIUS, overflow: 'hidden' },
});
