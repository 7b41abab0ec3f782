import React, { type ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

interface Props {
  /** Runs from 0 (hidden) to 1 (shown). */
  animation: Animated.Value;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The loading overlay's entrance: fades in while making one full turn, and back out on dismissal. */
export function CustomAnimation({ animation, children, style, testID }: Props) {
  const rotate = animation.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View testID={testID} style={[style, { opacity: animation, transform: [{ rotate }] }]}>
      {children}
    </Animated.View>
  );
}
