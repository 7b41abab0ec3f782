/*
 * Gives bottom sheets a common frame, so that padding and heading stay the same from one sheet to
 * the next; callers supply only the content and, if wanted, a title.
 */
import React, { type ReactNode } from 'react';
import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTextStyles } from '../../commons/app_text_styles';
import { SheetHandle } from '../../component/sheet_handle';
import { h, w } from '../../utils/scale';

/** The inside of the detail screen's bottom sheets: the grip, an optional title, the content. */
export function SheetFrame({
  title,
  children,
  testID,
}: {
  title?: string;
  children: ReactNode;
  testID?: string;
}) {
  const insets = useSafeAreaInsets();
  // The bottom inset is added to the fixed padding, so the last child stays clear of the system's
  // navigation area.
  return (
    <View
      testID={testID}
      style={{ paddingTop: h(12), paddingHorizontal: w(20), paddingBottom: insets.bottom + h(24) }}
    >
      <SheetHandle />
      {title !== undefined ? (
        <Text accessibilityRole="header" style={[AppTextStyles.fontBold20(), { marginBottom: h(16) }]}>
          {title}
        </Text>
      ) : null}
      {children}
    </View>
  );
}
