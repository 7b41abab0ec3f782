/*
 * Mounts the shared interface blocks one by one as a smoke test. A table pairs each block's name
 * with a function that builds it and a text it must show, and one parameterised test walks that
 * table. A second test goes through the icon assets, then tries a path that is not among them.
 */
import React, { type ReactElement } from 'react';
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { AppColors } from '../commons/app_colors';
import { CustomAppBar } from '../shares/views/custom_app_bar';
import { HeaderAppBar } from '../shares/views/header_app_bar';
import { AppBackButton } from './app_back_button';
import { AppBarIconButton } from './app_bar_icon_button';
import { AuthHeader } from './auth_header';
import { CustomIndicator } from './custom_indicator';
import { EmptyState } from './empty_state';
import { SectionCard } from './section_card';
import { SheetHandle } from './sheet_handle';
import { StatusChip } from './status_chip';
import { svgAssets, SvgIcon } from './svg_icon';

// The icon font counts as loaded, so that icons do not re-render after the test has ended.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// Each block mounts with its usual arguments and shows what it was given.
const blocks: [string, () => ReactElement, string | null][] = [
  [
    'SectionCard',
    () => (
      <SectionCard title="Tiến trình">
        <Text>nội dung</Text>
      </SectionCard>
    ),
    'Tiến trình',
  ],
  ['StatusChip', () => <StatusChip label="Đã nhận đơn" color={AppColors.purple} />, 'Đã nhận đơn'],
  [
    'EmptyState',
    () => <EmptyState message="Không có đơn hàng nào" icon="inventory-2" />,
    'Không có đơn hàng nào',
  ],
  ['SheetHandle', () => <SheetHandle />, null],
  [
    'AuthHeader',
    () => <AuthHeader title="Chào mừng trở lại!" subtitle="Đăng nhập để tiếp tục" />,
    'Chào mừng trở lại!',
  ],
  ['AppBackButton', () => <AppBackButton onBack={() => undefined} />, null],
  ['AppBarIconButton', () => <AppBarIconButton onTap={() => undefined} />, null],
  [
    'HeaderAppBar',
    () => <HeaderAppBar title="Chi tiết đơn hàng" actions={<AppBarIconButton onTap={() => undefined} />} />,
    'Chi tiết đơn hàng',
  ],
  ['CustomAppBar', () => <CustomAppBar title="Danh sách đơn hàng" isBack />, 'Danh sách đơn hàng'],
  ['CustomIndicator', () => <CustomIndicator />, null],
];

describe('kit blocks mount', () => {
  // The table holds builders, not elements, so each block is created inside its own test and a
  // failure there carries that block's name.
  test.each(blocks)('%s', (_name, build, text) => {
    render(build());
    // `getByText` throws when nothing matches, so the lookup itself is the check. Rows with null
    // have no text to look for and rely on the next line alone.
    if (text) expect(screen.getByText(text)).toBeTruthy();
    // The tree is null when a component renders nothing, so this catches a block that mounts
    // without error but draws no element.
    expect(screen.toJSON()).not.toBeNull();
  });

  test('every named icon asset resolves to artwork; an unknown path draws nothing', () => {
    // Walking the keys of the asset map means a newly added icon is covered without a change here.
    // `screen` follows the latest render, so each lookup sees the icon just drawn, whose test id
    // is its asset path.
    for (const asset of Object.keys(svgAssets)) {
      render(<SvgIcon asset={asset} color={AppColors.primaryColor} />);
      expect(screen.getByTestId(asset)).toBeTruthy();
    }
    render(<SvgIcon asset="assets/icons/none.svg" color={AppColors.primaryColor} />);
    // A null tree shows that the unknown path neither throws nor leaves an empty wrapper behind.
    expect(screen.toJSON()).toBeNull();
  });
});
