import React, { useEffect, useMemo, useState } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { overlayStore, type OverlayEntry } from './overlay_store';

const SHEET_RADIUS = 24;
// How far a sheet must be dragged down before letting go closes it.
const DISMISS_DRAG = 80;

/** Hosts the bottom sheets and dialogs opened through the router, above every route. */
export const OverlayHost = observer(function OverlayHost() {
  return (
    <>
      {overlayStore.entries.map((entry) =>
        entry.kind === 'sheet' ? (
          <Sheet key={entry.id} entry={entry} />
        ) : (
          <Dialog key={entry.id} entry={entry} />
        ),
      )}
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

function Sheet({ entry }: { entry: OverlayEntry }) {
  const [offset] = useState(() => new Animated.Value(400));
  const close = (result?: unknown) => overlayStore.close(entry.id, result);

  useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration: 250, useNativeDriver: false }).start();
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
        style={[styles.sheet, { transform: [{ translateY: offset }] }]}
        {...pan.panHandlers}
      >
        {entry.render(close)}
      </Animated.View>
    </View>
  );
}

function Dialog({ entry }: { entry: OverlayEntry }) {
  const close = (result?: unknown) => overlayStore.close(entry.id, result);
  return (
    <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="box-none">
      <Backdrop entry={entry} opacity={0.4} />
      <View testID="dialog" accessibilityViewIsModal>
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
});
