import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../commons/app_colors';
import { AppTextStyles } from '../commons/app_text_styles';

export const START_FAILED_TITLE = 'Không thể khởi động ứng dụng';
export const START_FAILED_TEXT =
  'Vui lòng tải lại trang hoặc mở lại ứng dụng. Nếu lỗi vẫn còn, hãy xoá dữ liệu của ứng dụng trên thiết bị rồi đăng nhập lại.';

/**
 * Shown in place of the app frame when start-up failed (the boxes could not be opened, say): a
 * page left blank tells the user nothing. Plain views only, as nothing else may be ready.
 */
export function StartFailure() {
  return (
    <View style={styles.page} accessibilityRole="alert">
      <Text style={[AppTextStyles.fontBold20(), styles.text]}>{START_FAILED_TITLE}</Text>
      <Text style={[AppTextStyles.fontRegular16(AppColors.textGrey), styles.text]}>{START_FAILED_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
    backgroundColor: AppColors.white,
  },
  text: { textAlign: 'center', maxWidth: 480 },
});
