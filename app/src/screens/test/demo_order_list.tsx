import React from 'react';
import { FlatList, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { EmptyState, type MaterialIconName } from '../../component/empty_state';
import { router } from '../../core/router';
import type { OrderModel } from '../../database/model/order_model';
import { tr } from '../../translation/translation_service';
import { h, screenHeight } from '../../utils/scale';
import { OrderView } from '../home/order_view';
import { TestOrderDetailPage } from './test_order_detail_page';

export interface DemoOrderListProps {
  orders: readonly OrderModel[];
  emptyText: string;
  emptyIcon: MaterialIconName;
}

const openOrder = (order: OrderModel) => void router.to(() => <TestOrderDetailPage id={order.id} />);

/** Demo orders as the ordinary order cards, or an empty state; redraws when the list changes. */
export const DemoOrderList = observer(function DemoOrderList({
  orders,
  emptyText,
  emptyIcon,
}: DemoOrderListProps) {
  if (orders.length === 0) {
    return (
      <View style={{ paddingTop: screenHeight() / 5 }}>
        <EmptyState message={tr(emptyText)} icon={emptyIcon} />
      </View>
    );
  }
  return (
    <FlatList
      // A copy, so that the list sees a new array whenever an order in it is replaced.
      data={orders.slice()}
      keyExtractor={(order) => order.id}
      renderItem={({ item }) => <OrderView order={item} onTap={openOrder} />}
      contentContainerStyle={{ paddingTop: h(14), paddingBottom: h(24) }}
    />
  );
});
