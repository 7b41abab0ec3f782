import React from 'react';
import { StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { AppColors } from '../../commons/app_colors';
import { EmptyState } from '../../component/empty_state';
import { InPaneContext, type PaneView } from '../../core/pane_context';
import { tr } from '../../translation/translation_service';

export const NO_ORDER_TEXT = 'Chọn một đơn hàng để xem chi tiết';

/**
 * The desk's right side: the top pane, or a hint while none is open. The panes below the top stay
 * mounted (hidden), as the screens under the top of a stack do.
 */
export const DeskDetailPane = observer(function DeskDetailPane({ panes }: { panes: readonly PaneView[] }) {
  return (
    <InPaneContext.Provider value={true}>
      <View testID="desk-detail" style={styles.pane}>
        {panes.length === 0 ? (
          <View style={styles.hint}>
            <EmptyState message={tr(NO_ORDER_TEXT)} icon="receipt-long" />
          </View>
        ) : null}
        {panes.map((pane, index) => (
          <View
            key={pane.key}
            style={[StyleSheet.absoluteFill, index < panes.length - 1 ? styles.hidden : null]}
            aria-hidden={index < panes.length - 1}
          >
            {pane.render()}
          </View>
        ))}
      </View>
    </InPaneContext.Provider>
  );
});

const styles = StyleSheet.create({
  pane: { flex: 1, backgroundColor: AppColors.pageBackground },
  hint: { flex: 1, justifyContent: 'center' },
  hidden: { display: 'none' },
});
