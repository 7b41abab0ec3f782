import React, { type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../../commons/app_colors';
import { AppTextStyles } from '../../commons/app_text_styles';
import type { SvgAssetPath } from '../../component/svg_icon';
import { HomePage } from '../home/home_page';
import { TestHistoryPage } from '../test/test_history_page';
import { TestOrderPage } from '../test/test_order_page';

export interface RootTab {
  title: string;
  icon: SvgAssetPath;
  screen: ComponentType;
}

/** Stands in for a tab whose screen is not part of the app yet. */
function placeholder(title: string): ComponentType {
  function TabPlaceholder() {
    return (
      <View style={styles.placeholder}>
        <Text style={AppTextStyles.mediumSize16(AppColors.textGrey)}>{title}</Text>
      </View>
    );
  }
  return TabPlaceholder;
}

// The account screen replaces its placeholder here when it lands.
const AccountPage: ComponentType = placeholder('Tài khoản');

const ORDERS_ICON: SvgAssetPath = 'assets/icons/document.svg';
const ACCOUNT_ICON: SvgAssetPath = 'assets/icons/profile.svg';
const HISTORY_ICON: SvgAssetPath = 'assets/icons/clock.svg';

/** The tab set of an account: a demonstration account gets the demo screens instead of the lists. */
export function tabsFor(isTester: boolean): RootTab[] {
  if (isTester) {
    return [
      { title: 'Đơn hàng', icon: ORDERS_ICON, screen: TestOrderPage },
      { title: 'Lịch sử', icon: HISTORY_ICON, screen: TestHistoryPage },
      { title: 'Tài khoản', icon: ACCOUNT_ICON, screen: AccountPage },
    ];
  }
  return [
    { title: 'Đơn hàng', icon: ORDERS_ICON, screen: HomePage },
    { title: 'Tài khoản', icon: ACCOUNT_ICON, screen: AccountPage },
  ];
}

const styles = StyleSheet.create({
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.pageBackground },
});
