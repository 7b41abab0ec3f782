/*
 * Renders the order tab: a title bar, the scrolling list, and either the courier's tabs or the
 * partner's create button, with a detail pane beside the list on a desk-sized window. `HomePage`
 * observes `HomeController` and reduces account type, tab, orders and loading flag to one
 * `content` value, which decides both the number of rows and what the row builder returns. Input
 * goes back to the controller as loads (tab press, pull, end of list) or to the router as routes,
 * pushed on a phone and shown in the pane on the desk.
 */
import React, { useCallback, useContext } from 'react';
import { Pressable, Text, View } from 'react-native';
import { MaterialIcons } from '../../component/material_icons';
import { LinearGradient } from 'expo-linear-gradient';
import { observer } from 'mobx-react-lite';

import { AppColors } from '../../commons/app_colors';
import { AppTextStyles } from '../../commons/app_text_styles';
import { CustomIndicator } from '../../component/custom_indicator';
import { shadowsOf } from '../../component/design_box';
import { EmptyState } from '../../component/empty_state';
import { usePaneHost } from '../../core/pane_context';
import { router } from '../../core/router';
import { RouteKeyContext, useController } from '../../core/use_controller';
import type { OrderModel } from '../../database/model/order_model';
import { CustomAppBar } from '../../shares/views/custom_app_bar';
import { CustomRefreshList } from '../../shares/views/custom_refresh_list';
import { tr } from '../../translation/translation_service';
import { frameLayout, h, screenHeight, screenWidth, sp, w } from '../../utils/scale';
import { DeskDetailPane } from './desk_detail_pane';
import { DESK_PANE_ROUTES, selectedOrderOf } from './desk_panes';
import { HomeController } from './home_controller';
import { LiveBanner } from './live_banner';
import { OrderView } from './order_view';

const EMPTY_TEXT = 'Không có đơn hàng nào';

/**
 * `orders` gives one row per order, while `loading` and `empty` still count as one row; with a
 * count of zero the builder would have no row in which to show the indicator or the message.
 */
type Content = 'loading' | 'orders' | 'empty';

/** The courier's two tabs: a green pill on a grey track, switched by tapping only. */
const OrderTabBar = observer(function OrderTabBar({ controller }: { controller: HomeController }) {
  // The tab controller exists only once `onInit` has got past the push setup. Until then the
  // highlight follows `tabIndex`, which `chageTab` sets together with the tab controller.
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
          // The `fontSize` at the end of the title's style array wins over the size in either text
          // style, so switching tabs changes weight and colour but not the size of the text.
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

/**
 * Positioned absolutely, so it floats over the list and takes no space in the layout. The list's
 * bottom padding lets the last card scroll clear of it: an offset of 28, vertical padding of 2 ×
 * 14 and an icon of 22 make 78 design units, under the list's 90.
 */
function CreateOrderButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tr('Tạo đơn')}
      onPress={onPress}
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

/**
 * Passes the id alone, not the order. Being defined outside the component, it stays the same
 * function on every render.
 */
const openOrder = (order: OrderModel) => void router.toNamed('/oderDetail', { orderId: order.id });

// The desk's list is as wide as a phone, or a little wider on a large window.
const listPaneWidth = (windowWidth: number) => Math.round(Math.min(520, Math.max(380, windowWidth * 0.36)));

/**
 * The order tab. The list's one logical item (the indicator, the cards or the empty state) is
 * laid out as one row per card, so that only the cards on screen are mounted.
 */
export const HomePage = observer(function HomePage() {
  const controller = useController(HomeController);
  // Any type other than `shipper` gets the partner's layout, but the desk layout below asks for
  // `user` explicitly.
  const isShipper = controller.currentUser.type === 'shipper';
  // On the desk the list takes 36% of the window, held between 380 and 520: a width of 1000 gives
  // 380 (360 is too narrow), 1200 gives 432, and 1600 gives 520 (576 is too wide).
  const desk = controller.currentUser.type === 'user' && frameLayout() === 'desk';
  // On the desk an order and the order form, pushed as on the phone, show beside the list.
  const routeKey = useContext(RouteKeyContext) ?? 'home';
  // Called at every width, with `desk` as an argument, because a hook must not be skipped on some
  // renders.
  const panes = usePaneHost(routeKey, DESK_PANE_ROUTES, desk);
  // Null off the desk, so no card is marked as selected there.
  const selectedId = desk ? selectedOrderOf(panes) : null;
  // Read here so that the rows, which the list keeps, are built again for a new window size.
  const windowWidth = screenWidth();
  const windowHeight = screenHeight();
  // The same condition as in the controller's `isLoading`, so the list shown and the loading flag
  // belong to the same tab. Change them together.
  const onReceivedTab = isShipper && controller.tabIndex !== 0;
  // The controller replaces these arrays and does not alter them in place, so a new reference
  // means new content. The row builder's dependencies rely on that: an order changed inside the
  // same array would not rebuild the rows.
  const shown = onReceivedTab ? controller.receivedOrders : controller.orders;
  // Orders win over loading, so a reload keeps the old cards on screen. A courier with 3 orders
  // who reloads stays on `orders`; with none he gets `loading`, then `empty` if the answer has no
  // orders. A partner goes straight to `empty` while his first page is on its way.
  const content: Content =
    shown.length > 0 ? 'orders' : isShipper && controller.isLoading ? 'loading' : 'empty';

  // What it needs from the controller is read during render and captured here, because the list
  // may call it later, when the observer is no longer tracking reads. Any further value used
  // inside must join the dependencies, or rows keep showing the old one.
  const itemBuilder = useCallback(
    (index: number) => {
      if (content === 'orders') {
        const order = shown[index];
        // An index past the end, such as 2 when only two orders are left, gives an empty row
        // instead of handing `undefined` to `OrderView`.
        if (!order) return null;
        // On the desk a tap opens the order over this page's own route key, the key the pane host
        // was given, so it appears beside the list. The card whose id matches the open order is
        // marked.
        return desk ? (
          <OrderView
            order={order}
            onTap={(tapped) => router.showOver(routeKey, '/oderDetail', { orderId: tapped.id })}
            dense
            selected={order.id === selectedId}
          />
        ) : (
          <OrderView order={order} onTap={openOrder} />
        );
      }
      if (content === 'loading') {
        // The only row in this state, so its top padding is what moves the indicator a third of
        // the way down the window.
        return (
          <View style={{ paddingTop: windowHeight / 3 }}>
            <CustomIndicator />
          </View>
        );
      }
      return (
        <View style={{ paddingTop: windowHeight / 5 }}>
          <EmptyState
            message={tr(EMPTY_TEXT)}
            icon={onReceivedTab ? 'assignment-turned-in' : 'inventory-2'}
          />
        </View>
      );
    },
    // The size is a dependency only so that the list builds its rows again when it changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [content, shown, onReceivedTab, desk, selectedId, routeKey, windowWidth, windowHeight],
  );

  // Uses the same split as a tap on a card: over this page's key on the desk, a pushed route on
  // the phone. Only the partner's layout has the button that calls it.
  const createOrder = () =>
    desk ? router.showOver(routeKey, '/createOder') : void router.toNamed('/createOder');
  // One tree at every width, so that the list keeps its place when the window crosses the desk's edge.
  return (
    <View style={{ flex: 1, flexDirection: 'row', backgroundColor: AppColors.pageBackground }}>
      <View
        testID={desk ? 'desk-list' : undefined}
        style={
          desk
            ? { width: listPaneWidth(windowWidth), borderRightWidth: 1, borderRightColor: AppColors.divider }
            : { flex: 1 }
        }
      >
        <CustomAppBar title={tr('Danh sách đơn hàng')} />
        {isShipper ? <LiveBanner /> : null}
        {isShipper ? <OrderTabBar controller={controller} /> : null}
        <CustomRefreshList
          itemCount={content === 'orders' ? shown.length : 1}
          itemBuilder={itemBuilder}
          onRefresh={controller.onRefresh}
          onLoading={controller.onLoadingPage}
          controller={controller.refreshController}
          contentContainerStyle={{ paddingTop: h(desk ? 10 : 14), paddingBottom: h(90) }}
        />
        {isShipper ? null : <CreateOrderButton onPress={createOrder} />}
      </View>
      {desk ? <DeskDetailPane panes={panes} /> : null}
    </View>
  );
});
