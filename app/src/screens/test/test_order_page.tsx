/*
 * Shows the demo orders as one horizontal pager with a page per service, under a row of tabs. The
 * selected index in the tab controller is the single source of truth. A tab tap sets the index and
 * an effect scrolls the pager to it; a swipe moves the pager first and the scroll handler then
 * sets the index. Two refs, for the last offset and for the page being scrolled to, keep these two
 * directions from answering each other.
 */
import React, { useEffect, useRef } from 'react';
import {
  Pressable,
  ScrollView,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { observer } from 'mobx-react-lite';

import { AppColors } from '../../commons/app_colors';
import { AppTextStyles } from '../../commons/app_text_styles';
import { columnWidth } from '../../core/frame_column';
import { useController } from '../../core/use_controller';
import { CustomAppBar } from '../../shares/views/custom_app_bar';
import { tr } from '../../translation/translation_service';
import { h, w } from '../../utils/scale';
import { DemoOrderList } from './demo_order_list';
import { TestController } from './test_controller';

const ServiceTabs = observer(function ServiceTabs({ controller }: { controller: TestController }) {
  // Reading the index here subscribes the tabs to it, so they follow a swipe as well as a tap.
  const selected = controller.tabController.index;
  return (
    <View style={{ backgroundColor: AppColors.white, paddingHorizontal: w(16), paddingVertical: h(10) }}>
      <View accessibilityRole="tablist" style={{ flexDirection: 'row' }}>
        {controller.services.map((service, index) => {
          const active = index === selected;
          return (
            <Pressable
              key={service}
              accessibilityRole="tab"
              accessibilityLabel={service}
              aria-selected={active}
              onPress={() => controller.tabController.animateTo(index)}
              style={{
                flex: 1,
                alignItems: 'center',
                justifyContent: 'center',
                minHeight: h(40),
                paddingVertical: h(4),
                paddingHorizontal: w(4),
                borderRadius: 999,
                backgroundColor: active ? AppColors.primaryColor : 'transparent',
              }}
            >
              <Text
                numberOfLines={1}
                style={
                  active
                    ? AppTextStyles.semiBold16(AppColors.white)
                    : AppTextStyles.mediumSize16(AppColors.textGrey)
                }
              >
                {service}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
});

/** The demo order list: one swipeable page of cards per service, under pill tabs. */
export const TestOrderPage = observer(function TestOrderPage() {
  const controller = useController(TestController);
  // One page per service, as wide as the column the screen sits in.
  const width = columnWidth();
  const pager = useRef<ScrollView>(null);
  // Last reported horizontal position. It is a ref because scroll events come often and must not
  // cause a render.
  const offset = useRef(0);
  // The page a tab tap scrolls to; pages passed on the way there are not selections.
  const target = useRef<number | null>(null);
  const selected = controller.tabController.index;

  useEffect(() => {
    // After a swipe the pager already stands on the selected page, so there is nothing to scroll.
    // A tab tap, or a new width, leaves a gap: at width 400 with index 2 the pager belongs at 800,
    // and an offset of 0 starts the scroll.
    if (Math.abs(offset.current - selected * width) <= 1) return;
    // Set before the scroll starts, so that the first events it causes already find it.
    target.current = selected;
    pager.current?.scrollTo({ x: selected * width, animated: true });
  }, [selected, width]);

  // A swipe ends on a page boundary; native and web both report that through plain scroll events.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    offset.current = x;
    const page = Math.round(x / width);
    // Between two pages nothing is selected. At width 400 an offset of 240 rounds to page 1 but is
    // 160 away from it, so it is ignored; the tolerance of 1 absorbs fractional offsets.
    if (Math.abs(x - page * width) > 1) return;
    if (target.current !== null) {
      // Arrival ends the scroll that a tap began. This event needs no selection of its own,
      // because the tap has already set the index.
      if (page === target.current) target.current = null;
      return;
    }
    controller.tabController.animateTo(page);
  };

  return (
    <View style={{ flex: 1, backgroundColor: AppColors.pageBackground }}>
      <CustomAppBar title={tr('Danh sách đơn hàng')} />
      <ServiceTabs controller={controller} />
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onScrollBeginDrag={() => {
          // A finger on the pager takes over from a running scroll. Without this, the page the
          // user swipes to would be passed over as if it were on the way to the target.
          target.current = null;
        }}
        testID="service-pages"
        style={{ flex: 1 }}
      >
        {controller.serviceOrders.map((orders, index) => (
          <View key={controller.services[index]} style={{ width }}>
            <DemoOrderList orders={orders} emptyText="Không có đơn hàng nào" emptyIcon="inventory-2" />
          </View>
        ))}
      </ScrollView>
    </View>
  );
});
