import React, { type ReactNode } from 'react';
import { View, type GestureResponderEvent, type StyleProp, type ViewStyle } from 'react-native';

// In the browser a tap on a field reaches this area too (inputs there take no responder), and
// resetting then would take away the focus the tap just gave.
function landedOnInput(event: GestureResponderEvent): boolean {
  const target = event.target as unknown as { tagName?: unknown } | null;
  const tag = typeof target?.tagName === 'string' ? target.tagName.toUpperCase() : '';
  return tag === 'INPUT' || tag === 'TEXTAREA';
}

/** A tap anywhere in it that is not on a field or a control calls `onReset`. */
export function FocusResetArea({
  onReset,
  children,
  style,
}: {
  onReset: () => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View
      style={style}
      onStartShouldSetResponder={(event) => !landedOnInput(event)}
      onResponderTerminationRequest={() => true}
      onResponderRelease={onReset}
    >
      {children}
    </View>
  );
}
