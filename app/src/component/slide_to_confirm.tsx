// Own control on PanResponder/Animated: the maintained slide-button packages have no loading and success states, and the others need gesture-handler/reanimated, too heavy for the web bundle.
import React, { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  PanResponder,
  Platform,
  View,
  type AccessibilityActionEvent,
  type TextStyle,
} from 'react-native';
import { MaterialIcons } from './material_icons';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';

import { AppColors, withOpacity } from '../commons/app_colors';
import { AppTextStyles } from '../commons/app_text_styles';
import { w } from '../utils/scale';
import { shadowsOf } from './design_box';
import type { SlideState, SlideToConfirmController } from './slide_to_confirm_controller';

export interface SlideToConfirmProps {
  controller: SlideToConfirmController;
  label: string;
  color: string;
  /** Drawn on the toggle, in `color`. */
  icon: (color: string, size: number) => ReactNode;
  /** Called once, as soon as the toggle reaches the end (or the screen reader activates it). */
  onSlideEnd: () => void;
  /** Design units. */
  width?: number;
  height?: number;
  toggleWidth?: number;
  margin?: number;
  testID?: string;
}

// How long the check mark stays while the toggle returns to the start.
const SUCCESS_SHOWN_MS = 600;
const RETURN_MS = 250;
const useNativeDriver = Platform.OS !== 'web';
// Without this a mouse drag over the label selects its text in the browser.
const noSelect = Platform.OS === 'web' ? ({ userSelect: 'none' } as unknown as TextStyle) : null;

/** A rounded track whose toggle is dragged to the end to confirm an action. */
export const SlideToConfirm = observer(function SlideToConfirm({
  controller,
  label,
  color,
  icon,
  onSlideEnd,
  width = 250,
  height = 60,
  toggleWidth = 50,
  margin = 5,
  testID,
}: SlideToConfirmProps) {
  const trackWidth = w(width);
  const trackHeight = w(height);
  const toggle = w(toggleWidth);
  const inset = w(margin);
  const travel = Math.max(0, trackWidth - toggle - 2 * inset);

  const [x] = useState(() => new Animated.Value(0));
  const [look, setLook] = useState<SlideState>(controller.state);
  const latest = useRef({ travel, onSlideEnd, controller });
  const fired = useRef(false);

  useLayoutEffect(() => {
    latest.current = { travel, onSlideEnd, controller };
  });

  // Reactions see every state, even a success followed by a reset in the same tick.
  useEffect(() => {
    let successShown: ReturnType<typeof setTimeout> | undefined;
    const stopState = reaction(
      () => controller.state,
      (state) => {
        if (state === 'idle') return;
        x.setValue(latest.current.travel);
        if (successShown !== undefined) clearTimeout(successShown);
        successShown = undefined;
        setLook(state);
        if (state === 'success') {
          successShown = setTimeout(() => {
            successShown = undefined;
            setLook(controller.state);
          }, SUCCESS_SHOWN_MS);
        }
      },
    );
    const stopResets = reaction(
      () => controller.resets,
      () => {
        fired.current = false;
        Animated.timing(x, { toValue: 0, duration: RETURN_MS, useNativeDriver }).start();
        if (successShown === undefined) setLook('idle');
      },
    );
    return () => {
      stopState();
      stopResets();
      if (successShown !== undefined) clearTimeout(successShown);
    };
  }, [controller, x]);

  const [responder] = useState(() => {
    const fire = () => {
      if (fired.current) return;
      fired.current = true;
      x.setValue(latest.current.travel);
      latest.current.onSlideEnd();
    };
    const idle = () => latest.current.controller.state === 'idle' && !fired.current;
    const back = () => {
      if (!fired.current) Animated.spring(x, { toValue: 0, useNativeDriver, bounciness: 0 }).start();
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: idle,
      onMoveShouldSetPanResponder: idle,
      onPanResponderTerminationRequest: () => false,
      onShouldBlockNativeResponder: () => true,
      onPanResponderMove: (_e, g) => {
        if (fired.current) return;
        const end = latest.current.travel;
        const next = Math.min(end, Math.max(0, g.dx));
        x.setValue(next);
        if (next >= end) fire();
      },
      onPanResponderRelease: back,
      onPanResponderTerminate: back,
    });
  });

  const activate = () => {
    if (controller.state !== 'idle' || fired.current) return;
    fired.current = true;
    x.setValue(travel);
    onSlideEnd();
  };
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'activate') activate();
  };
  // The web renderer ignores accessibility actions: keys and a screen reader's click activate instead.
  const webActivation = Platform.OS === 'web' ? webActivationProps(activate) : null;

  const labelOpacity =
    travel > 0 ? x.interpolate({ inputRange: [0, travel], outputRange: [1, 0], extrapolate: 'clamp' }) : 1;

  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint="Trượt sang phải để xác nhận"
      accessibilityState={{ busy: look === 'loading', disabled: controller.state !== 'idle' }}
      accessibilityActions={[{ name: 'activate', label }]}
      onAccessibilityAction={onAccessibilityAction}
      {...webActivation}
      style={[
        {
          width: trackWidth,
          height: trackHeight,
          borderRadius: trackHeight / 2,
          backgroundColor: color,
          justifyContent: 'center',
          alignSelf: 'center',
        },
        shadowsOf([{ color: withOpacity(color, 0.35), offsetY: 6, blur: 16 }]),
      ]}
    >
      <Animated.Text
        numberOfLines={1}
        style={[
          AppTextStyles.semiBoldSize18(),
          { textAlign: 'center', paddingLeft: w(55), paddingRight: w(10), opacity: labelOpacity },
          noSelect,
        ]}
      >
        {label}
      </Animated.Text>
      <Animated.View
        testID={testID ? `${testID}-toggle` : undefined}
        {...responder.panHandlers}
        style={{
          position: 'absolute',
          left: inset,
          top: (trackHeight - toggle) / 2,
          width: toggle,
          height: toggle,
          borderRadius: toggle / 2,
          backgroundColor: AppColors.white,
          alignItems: 'center',
          justifyContent: 'center',
          transform: [{ translateX: x }],
          cursor: 'pointer',
        }}
      >
        <ToggleMark look={look} color={color} icon={icon} size={w(24)} />
      </Animated.View>
    </View>
  );
});

interface WebActivationProps {
  onKeyDown: (event: { key: string; repeat?: boolean; preventDefault(): void }) => void;
  onClick: (event: { detail: number }) => void;
}

/**
 * Enter and Space, and a click that no pointer made (a screen reader's, or the page's `click()`).
 * A mouse click is left out: a tap or a drag let go halfway must not confirm.
 */
function webActivationProps(activate: () => void): WebActivationProps {
  return {
    onKeyDown: (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      // No page scroll on Space, and no click of the button's own on top.
      event.preventDefault();
      if (!event.repeat) activate();
    },
    onClick: (event) => {
      if (event.detail === 0) activate();
    },
  };
}

function ToggleMark({
  look,
  color,
  icon,
  size,
}: {
  look: SlideState;
  color: string;
  icon: SlideToConfirmProps['icon'];
  size: number;
}) {
  if (look === 'loading') return <ActivityIndicator color={color} accessibilityLabel="Đang xử lý" />;
  if (look === 'success')
    return <MaterialIcons testID="slide-success" name="check" size={size} color={color} />;
  return <>{icon(color, size)}</>;
}
