import React, { useCallback } from 'react';
import { Pressable, Text, View } from 'react-native';
import { MaterialIcons } from '../../component/material_icons';
import { LinearGradient } from 'expo-linear-gradient';
import { observer } from 'mobx-react-lite';

import { AppColors } from '../../commons/app_colors';
import { AppTextStyles } from '../../commons/app_text_styles';
import { CustomIndicator } from '../../component/custom_indicator';
import { shadowsOf } from '../../component/design_box';
import { EmptyState } from '../../component/empty_state';
import { router } from '../../core/router';
import { useController } from '../../core/use_controller';
import type { OrderModel } from '../../database/model/order_model';
import { CustomAppBar } from '../../shares/views/custom_app_bar';
import { CustomRefreshList } from '../../shares/views/custom_refresh_list';
import { tr } from '../../translation/translation_service';
import { h, screenHeight, sp, w } from '../../utils/scale';
import { HomeController } from './home_controller';
import { LiveBanner } from './live_banner';
import { OrderView } from './order_view';

const EMPTY_TEXT = 'Không có đơn hàng nào';

type Content = 'loading' | 'orders' | 'empty';

/** The courier's two tabs: a green pill on a grey track, switched by tapping only. */
const OrderTabBar = observer(function OrderTabBar({ controller }: { controller: HomeController }) {
  const selected = controller.tabController?.index ?? controller.tabIndex;
  return (
    <View style={{ backgroundColor: AppColors.white, paddingHorizontal: w(16), paddingVertical: h(10) }}>
      <View
        accessibilityRole="tablist"
        style={{
          flexDirection: 'row',
          backgroundColor: AppColors.divider,
          borderRadius: w(14),
          padding: w(4),
        }}
      >
        {controller.tabTitles.map((title, index) => {
          const active = index === selected;
          return (
            <Pressable
              key={title}
              accessibilityRole="tab"
              accessibilityLabel={title}
              aria-selected={active}
              onPress={() => void controller.chageTab(index)}
              style={{
                flex: 1,
                alignItems: 'center',
                justifyContent: 'center',
                minHeight: h(40),
                paddingVertical: h(4),
                borderRadius: w(10),
                backgroundColor: active ? AppColors.primaryColor : 'transparent',
              }}
            >
              <Text
                style={[
                  active
                    ? AppTextStyles.semiBold16(AppColors.white)
                    : AppTextStyles.mediumSize16(AppColors.textGrey),
                  { fontSize: sp(14) },
                ]}
              >
                {title}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
});

function CreateOrderButton() {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tr('Tạo đơn')}
      onPress={() => void router.toNamed('/createOder')}
      style={[
        { position: 'absolute', right: w(20), bottom: h(28), borderRadius: 999 },
        shadowsOf([{ color: '#2E904959', offsetY: 6, blur: 16 }]),
      ]}
    >
      <LinearGradient
        colors={['#3EB565', AppColors.primaryColor]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          borderRadius: 999,
          paddingHorizontal: w(20),
          paddingVertical: h(14),
        }}
      >
        <MaterialIcons name="add" size={w(22)} color={AppColors.white} />
        <Text style={[AppTextStyles.semiBold16(AppColors.white), { marginLeft: w(6) }]}>{tr('Tạo đơn')}</Text>
      </LinearGradient>
    </Pressable>
  );
}

const openOrder = (order: OrderModel) => void router.toNamed('/oderDetail', { orderId: order.id });

/**
 * The order tab. The list's one logical item (the indicator, the cards or the empty state) is
 * laid out as one row per card, so that only the cards on screen are mounted.
 */
export const HomePage = observer(function HomePage() {
  const controller = useController(HomeController);
  const isShipper = controller.currentUser.type === 'shipper';
  const onReceivedTab = isShipper && controller.tabIndex !== 0;
  const shown = onReceivedTab ? controller.receivedOrders : controller.orders;
  const content: Content =
    shown.length > 0 ? 'orders' : isShipper && controller.isLoading ? 'loading' : 'empty';

  const itemBuilder = useCallback(
    (index: number) => {
      if (content === 'orders') {
        const order = shown[index];
        return order ? <OrderView order={order} onTap={openOrder} /> : null;
      }
      if (content === 'loading') {
        return (
          <View style={{ paddingTop: screenHeight() / 3 }}>
            <CustomIndicator />
          </View>
        );
      }
      return (
        <View style={{ paddingTop: screenHeight() / 5 }}>
          <EmptyState
            message={tr(EMPTY_TEXT)}
            icon={onReceivedTab ? 'assignment-turned-in' : 'inventory-2'}
          />
        </View>
      );
    },
    [content, shown, onReceivedTab],
  );

  return (
    <View style={{ flex: 1, backgroundColor: AppColors.pageBackground }}>
      <CustomAppBar title={tr('Danh sách đơn hàng')} />
      {isShipper ? <LiveBanner /> : null}
      {isShipper ? <OrderTabBar controller={controller} /> : null}
      <CustomRefreshList
        itemCount={content === 'orders' ? shown.length : 1}
        itemBuilder={itemBuilder}
        onRefresh={controller.onRefresh}
        onLoading={controller.onLoadingPage}
        controller={controller.refreshController}
        contentContainerStyle={{ paddingTop: h(14), paddingBottom: h(90) }}
      />
      {isShipper ? null : <CreateOrderButton />}
    </View>
  );
});
