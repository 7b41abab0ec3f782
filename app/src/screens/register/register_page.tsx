import React from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, Text, View } from 'react-native';
import { MaterialIcons } from '../../component/material_icons';
import { StatusBar } from 'expo-status-bar';
import { observer } from 'mobx-react-lite';

import { AppColors } from '../../commons/app_colors';
import { AppTextStyles } from '../../commons/app_text_styles';
import { AuthHeader } from '../../component/auth_header';
import { RadiusButton } from '../../component/radius_button';
import { InputFilters, TitleDefaultTextField } from '../../component/title_default_text_field';
import { useController } from '../../core/use_controller';
import { tr } from '../../translation/translation_service';
import { h, w } from '../../utils/scale';
import { FocusResetArea } from '../login/focus_reset_area';
import { AUTH_ICON_SIZE, authButtonMargin, authFieldBox, enabledButtonShadow } from '../login/auth_look';
import { RegisterController } from './register_controller';

const ICON = AUTH_ICON_SIZE;

const icon = (name: 'person' | 'phone' | 'lock') => (
  <MaterialIcons name={name} size={w(ICON)} color={AppColors.primaryColor} />
);
const clearIcon = () => <MaterialIcons name="cancel" size={w(ICON)} color={AppColors.placeholder} />;

export const RegisterPage = observer(function RegisterPage() {
  const controller = useController(RegisterController);
  const disabled = controller.isValid;
  return (
    <KeyboardAvoidingView
      style={{ flex: 1, backgroundColor: AppColors.white }}
      behavior={Platform.OS === 'web' ? undefined : 'padding'}
    >
      <StatusBar style="light" />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ flexGrow: 1 }}>
        <FocusResetArea style={{ flexGrow: 1 }} onReset={() => controller.resetFocus()}>
          <AuthHeader title={tr('create_account')} subtitle={tr('register_subtitle')} />
          <View style={{ height: h(36) }} />
          <View style={{ paddingHorizontal: w(24) }}>
            <TitleDefaultTextField
              {...authFieldBox}
              controller={controller.nameField}
              focusNode={controller.nameFocus}
              hint={tr('name')}
              prefixIcon={icon('person')}
              suffixIcon={controller.name !== '' ? clearIcon() : undefined}
              onTapSuffix={() => controller.clearName()}
              suffixLabel="Xoá họ tên"
              onChanged={(text) => controller.onChangeName(text)}
            />
            <TitleDefaultTextField
              {...authFieldBox}
              controller={controller.phone}
              focusNode={controller.phoneFocus}
              hint={tr('phone_placeholder')}
              keyboardType="phone-pad"
              inputFormatters={[InputFilters.noSpaces]}
              prefixIcon={icon('phone')}
              suffixIcon={controller.phoneText !== '' ? clearIcon() : undefined}
              onTapSuffix={() => controller.clearPhone()}
              suffixLabel="Xoá số điện thoại"
              onChanged={(text) => controller.onChangeText(text)}
            />
            <TitleDefaultTextField
              {...authFieldBox}
              controller={controller.password}
              focusNode={controller.passwordFocus}
              hint={tr('password_placeholder')}
              obscureText={!controller.showPassword}
              autofillHints="password"
              prefixIcon={icon('lock')}
              suffixIcon={
                <MaterialIcons
                  name={controller.showPassword ? 'visibility' : 'visibility-off'}
                  size={w(ICON)}
                  color={AppColors.textGray}
                />
              }
              onTapSuffix={() => controller.toggleShowPassword()}
              suffixLabel={controller.showPassword ? 'Ẩn mật khẩu' : 'Hiện mật khẩu'}
              onChanged={() => controller.onChangePass()}
            />
          </View>
          <RadiusButton
            text={tr('register')}
            color={AppColors.primaryColor}
            radius={14}
            margin={authButtonMargin}
            shadows={disabled ? undefined : enabledButtonShadow}
            disabled={disabled}
            onTap={() => void controller.login()}
          />
          <Text style={[AppTextStyles.fontRegular16(AppColors.textGrey), { textAlign: 'center', marginBottom: h(32) }]}>
            {tr('already_account')}
            <Text
              accessibilityRole="link"
              onPress={() => controller.openLogin()}
              style={AppTextStyles.semiBold16(AppColors.primaryColor)}
            >
              {tr('login')}
            </Text>
          </Text>
        </FocusResetArea>
      </ScrollView>
    </KeyboardAvoidingView>
  );
});
