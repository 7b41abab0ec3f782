/*
 * Draws the signed-in shell: the selected tab's screen, with the tab items in a bottom bar or, for
 * a partner on a wide window, in a side rail. A tap on an item sets selectedIndex on the root
 * controller; the bar or rail, the switcher and each screen's wrapper read that index and follow
 * it. The screens are created once per controller and stay in the switcher, so changing tabs does
 * not build them again.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Pressable, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '../../commons/app_colors';
import { AppTextStyles } from '../../commons/app_text_styles';
import { shadowsOf } from '../../component/design_box';
import { SvgIcon } from '../../component/svg_icon';
import { FrameColumn } from '../../core/frame_column';
import { InSightContext } from '../../core/pane_context';
import { useController } from '../../core/use_controller';
import {
  fadeThroughTransition,
  IndexedTransitionSwitcher,
} from '../../shares/views/indexed_transition_switcher';
import { tr } from '../../translation/translation_service';
import { motionTiming } from '../../utils/motion_timing';
import { frameLayout, h, sp, w } from '../../utils/scale';
import { RootController } from './root_controller';
import type { RootTab } from './root_tabs';

const PILL_MS = 250;
const ACTIVE_COLOR = AppColors.primaryColor;
const INACTIVE_COLOR = AppColors.textGray;

interface TabItemProps {
  tab: RootTab;
  active: boolean;
  onTap: () => void;
}

function TabItem({ tab, active, onTap }: TabItemProps) {
  // Runs from 0 for idle to 1 for selected and drives padding and background together: at 0.5 the
  // side padding is w(32) and the green half opaque. Both ends of the colour range share the same
  // RGB, so only the opacity changes on the way.
  const [progress] = useState(() => new Animated.Value(active ? 1 : 0));
  // The state the pill last moved towards. On mount it equals active, so the effect returns early
  // and the first selected tab appears without animating. Going from tab 0 to tab 1 animates those
  // two and leaves a third alone.
  const shownActive = useRef(active);
  useEffect(() => {
    if (shownActive.current === active) return;
    shownActive.current = active;
    // Padding and colour are layout and paint properties, which the native driver cannot animate.
    motionTiming(progress, {
      toValue: active ? 1 : 0,
      duration: PILL_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    }).start();
  }, [active, progress]);

  // Icon and label change colour at once; only the pill behind the icon takes PILL_MS.
  const color = active ? ACTIVE_COLOR : INACTIVE_COLOR;
  const title = tr(tab.title);
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={title}
      aria-selected={active}
      onPress={onTap}
      android_ripple={{ color: AppColors.primaryLight, borderless: true }}
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
    >
      <Animated.View
        style={{
          borderRadius: 999,
          paddingVertical: h(6),
          paddingHorizontal: progress.interpolate({ inputRange: [0, 1], outputRange: [w(24), w(40)] }),
          backgroundColor: progress.interpolate({
            inputRange: [0, 1],
            outputRange: ['rgba(232,245,236,0)', 'rgba(232,245,236,1)'],
          }),
        }}
      >
        <SvgIcon asset={tab.icon} size={22} color={color} />
      </Animated.View>
      <Text
        numberOfLines={1}
        style={[
          active ? AppTextStyles.semiBold16(color) : AppTextStyles.mediumSize16(color),
          { fontSize: sp(12), letterSpacing: -0.24, marginTop: h(4) },
        ]}
      >
        {title}
      </Text>
    </Pressable>
  );
}

const BottomBar = observer(function BottomBar({ controller }: { controller: RootController }) {
  // The bottom inset is added to the minimum height and again as padding, so the items keep their
  // full h(72). With an inset of 34 the bar is at least h(72) + 34 high, and the lowest 34 stay
  // empty.
  const insets = useSafeAreaInsets();
  return (
    <View
      accessibilityRole="tablist"
      style={[
        {
          flexDirection: 'row',
          minHeight: h(72) + insets.bottom,
          paddingBottom: insets.bottom,
          backgroundColor: AppColors.white,
          borderTopLeftRadius: w(24),
          borderTopRightRadius: w(24),
        },
        shadowsOf([{ color: AppColors.shadow, offsetY: -2, blur: 20 }]),
      ]}
    >
      {controller.tabs.map((tab, index) => (
        <TabItem
          key={tab.title}
          tab={tab}
          active={controller.selectedIndex === index}
          onTap={() => controller.onSelectedItem(index)}
        />
      ))}
    </View>
  );
});

/** The desk's tabs: the same items, in a rail down the left edge. */
const SideRail = observer(function SideRail({ controller }: { controller: RootController }) {
  // Each item gets a box of fixed height because TabItem has flex 1: placed directly in this
  // column, the items would share out the whole height of the rail.
  return (
    <View
      accessibilityRole="tablist"
      testID="side-rail"
      style={[
        { width: w(96), paddingTop: h(24), backgroundColor: AppColors.white, gap: h(16) },
        shadowsOf([{ color: AppColors.shadow, offsetY: 0, blur: 20 }]),
      ]}
    >
      {controller.tabs.map((tab, index) => (
        <View key={tab.title} style={{ height: h(72) }}>
          <TabItem
            tab={tab}
            active={controller.selectedIndex === index}
            onTap={() => controller.onSelectedItem(index)}
          />
        </View>
      ))}
    </View>
  );
});

/**
 * The signed-in shell: one screen per tab, each built once and kept, over the bottom bar. A
 * partner's desk puts the tabs in a rail, the order tab at full width and the others in a column.
 */
export const RootPage = observer(function RootPage() {
  const controller = useController(RootController);
  // Both conditions are needed: a courier or tester on an equally wide window keeps the bottom bar
  // and the narrow frame.
  const desk = controller.isPartner && frameLayout() === 'desk';
  // Memoized on the controller so that a re-render of the page hands React the same elements and
  // leaves the screens alone. Whatever depends on the selection or the layout must therefore be
  // read inside DeskColumn, not passed in from here.
  const screens = useMemo(
    () =>
      controller.screens.map((Screen, i) => (
        <DeskColumn key={i} index={i}>
          <Screen />
        </DeskColumn>
      )),
    [controller],
  );
  // The rail and the bar each leave a null in their place when not shown, so the switcher stays
  // the second child in both layouts and swapping one for the other does not remount it.
  return (
    <FrameColumn fullWidth={desk}>
      <View
        style={{ flex: 1, backgroundColor: AppColors.pageBackground, flexDirection: desk ? 'row' : 'column' }}
      >
        {desk ? <SideRail controller={controller} /> : null}
        <View style={{ flex: 1, overflow: 'hidden' }}>
          <IndexedTransitionSwitcher
            index={controller.selectedIndex}
            transitionBuilder={fadeThroughTransition}
            duration={300}
          >
            {screens}
          </IndexedTransitionSwitcher>
        </View>
        {desk ? null : <BottomBar controller={controller} />}
      </View>
    </FrameColumn>
  );
});

/**
 * A tab screen: in a column on the desk unless it lays the desk out itself (the first, the order
 * tab), and told whether it is the selected one.
 */
const DeskColumn = observer(function DeskColumn({
  index,
  children,
}: {
  index: number;
  children: React.ReactNode;
}) {
  // Taken from the controller rather than from props, since the memoized elements above would keep
  // the first values they were given.
  const controller = useController(RootController);
  // On a partner's desk, index 0 gives false and the order tab spans the window, while index 1
  // gives true and is held in a column. In the phone layout it is false for every tab, as the
  // page's outer FrameColumn already sets the width.
  const column = index !== 0 && controller.isPartner && frameLayout() === 'desk';
  return (
    <InSightContext.Provider value={controller.selectedIndex === index}>
      <FrameColumn fullWidth={!column}>{children}</FrameColumn>
    </InSightContext.Provider>
  );
});
