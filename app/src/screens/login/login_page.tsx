import React from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, Text, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { observer } from 'mobx-react-lite';

import { AppColors } from '../../commons/app_colors';
import { AppTextStyles } from '../../commons/app_text_styles';
import { AuthHeader } from '../../component/auth_header';
import { RadiusButton } from '../../component/radius_button';
import { useController } from '../../core/use_controller';
import { tr } from '../../translation/translation_service';
import { h } from '../../utils/scale';
import { authButtonMargin, enabledButtonShadow } from './auth_look';
import { FocusResetArea } from './focus_reset_area';
import { LoginController } from './login_controller';
import { LoginForm } from './login_form';

export const LoginPage = observer(function LoginPage() {
  const controller = useController(LoginController);
  const disabled = controller.isValid;
  return (
    <KeyboardAvoidingView
      style={{ flex: 1, backgroundColor: AppColors.white }}
      behavior={Platform.OS === 'web' ? undefined : 'padding'}
    >
      <StatusBar style="light" />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ flexGrow: 1 }}>
        <FocusResetArea style={{ flexGrow: 1 }} onReset={() => controller.resetFocus()}>
          <AuthHeader title={tr('welcome_back')} subtitle={tr('login_subtitle')} />
          <View style={{ height: h(36) }} />
          <LoginForm controller={controller} />
          <RadiusButton
            text={tr('login')}
            color={AppColors.primaryColor}
            radius={14}
            margin={authButtonMargin}
            shadows={disabled ? undefined : enabledButtonShadow}
            disabled={disabled}
            onTap={() => void controller.login()}
          />
          <Text style={[AppTextStyles.fontRegular16(AppColors.textGrey), { textAlign: 'center', marginBottom: h(32) }]}>
            {tr('no_account')}
            <Text
              accessibilityRole="link"
              onPress={() => controller.openRegister()}
              style={AppTextStyles.semiBold16(AppColors.primaryColor)}
            >
              {tr('sig_in')}
            </Text>
          </Text>
        </FocusResetArea>
      </ScrollView>
    </KeyboardAvoidingView>
  );
});
