/*
 * Decides which tabs an account sees. The caller passes one flag and gets back an ordered list in
 * which every entry pairs a label and icon path with the page component itself, not an element, so
 * nothing is rendered here.
 */
import type { ComponentType } from 'react';

import type { SvgAssetPath } from '../../component/svg_icon';
import { AccountPage } from '../account/account_page';
import { HomePage } from '../home/home_page';
import { TestHistoryPage } from '../test/test_history_page';
import { TestOrderPage } from '../test/test_order_page';

export interface RootTab {
  title: string;
  icon: SvgAssetPath;
  screen: ComponentType;
}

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
  // The regular set has two entries against the tester's three, so a tab index means different
  // pages in each: index 1 is the account page here but the history page for a tester.
  return [
    { title: 'Đơn hàng', icon: ORDERS_ICON, screen: HomePage },
    { title: 'Tài khoản', icon: ACCOUNT_ICON, screen: AccountPage },
  ];
}
