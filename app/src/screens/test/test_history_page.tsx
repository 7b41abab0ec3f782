/*
 * Shows the demo controller's history under an app bar, using the same list component as the order
 * page.
 */
import React from 'react';
import { View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { AppColors } from '../../commons/app_colors';
import { useController } from '../../core/use_controller';
import { CustomAppBar } from '../../shares/views/custom_app_bar';
import { tr } from '../../translation/translation_service';
import { DemoOrderList } from './demo_order_list';
import { TestController } from './test_controller';

/** The demo orders taken so far, most recently taken first. */
export const TestHistoryPage = observer(function TestHistoryPage() {
  const controller = useController(TestController);
  // The observable array is handed over as it is, not copied, because DemoOrderList is the
  // observer that reads its length and items and so redraws when an order is taken or completed.
  return (
    <View testID="demo-history" style={{ flex: 1, backgroundColor: AppColors.pageBackground }}>
      <CustomAppBar title={tr('Lịch sử')} />
      <DemoOrderList
        orders={controller.history}
        emptyText="Chưa có đơn nào. Hãy nhận đơn ở tab Đơn hàng."
        emptyIcon="history"
      />
    </View>
  );
});
