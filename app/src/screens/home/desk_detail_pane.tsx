import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';

import { AppColors } from '../../commons/app_colors';
import { EmptyState } from '../../component/empty_state';
import { overlayStore } from '../../core/overlay_store';
import { PaneContext } from '../../core/pane_context';
import { tr } from '../../translation/translation_service';
import type { DeskPanes } from './desk_panes';

export const NO_ORDER_TEXT = 'Chọn một đơn hàng để xem chi tiết';

/**
 * The desk's right side: the top pane, or a hint while none is open. The panes below the top stay
 * mounted (hidden), as the screens under the top of a stack do.
 */
export const DeskDetailPane = observer(function DeskDetailPane({ panes }: { panes: DeskPanes }) {
  const shown = panes.panes;
  useFocusEffect(
    useCallback(() => {
      overlayStore.panesInFront = true;
      return () => {
        overlayStore.panesInFront = false;
      };
    }, []),
  );
  return (
    <PaneContext.Provider value={panes.open.bind(panes)}>
      <View testID="desk-detail" style={styles.pane}>
        {shown.length === 0 ? (
          <View style={styles.hint}>
            <EmptyState message={tr(NO_ORDER_TEXT)} icon="receipt-long" />
          </View>
        ) : null}
        {shown.map((entry, index) => (
          <View
            key={entry.id}
            style={[StyleSheet.absoluteFill, index < shown.length - 1 ? styles.hidden : null]}
            aria-hidden={index < shown.length - 1}
          >
            {entry.render((result) => overlayStore.close(entry.id, result))}
          </View>
        ))}
      </View>
    </PaneContext.Provider>
  );
});

const styles = StyleSheet.create({
  pane: { flex: 1, backgroundColor: AppColors.pageBackground },
  hint: { flex: 1, justifyContent: 'center' },
  hidden: { display: 'none' },
});
