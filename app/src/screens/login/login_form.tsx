import React from 'react';
import { View } from 'react-native';
import { MaterialIcons } from '../../component/material_icons';
import { observer } from 'mobx-react-lite';

import { AppColors } from '../../commons/app_colors';
import { InputFilters, TitleDefaultTextField } from '../../component/title_default_text_field';
import { tr } from '../../translation/translation_service';
import { w } from '../../utils/scale';
import { AUTH_ICON_SIZE, authFieldBox } from './auth_look';
import type { LoginController } from './login_controller';

const ICON = AUTH_ICON_SIZE;

/** Phone and password, as the login screen shows them. */
export const LoginForm = observer(function LoginForm({ controller }: { controller: LoginController }) {
  return (
    <View style={{ paddingHorizontal: w(24) }}>
      <TitleDefaultTextField
        {...authFieldBox}
        controller={controller.phone}
        focusNode={controller.phoneFocus}
        hint={tr('phone_placeholder')}
        keyboardType="phone-pad"
        inputFormatters={[InputFilters.noSpaces]}
        prefixIcon={<MaterialIcons name="phone" size={w(ICON)} color={AppColors.primaryColor} />}
        suffixIcon={
          controller.phoneValue !== '' ? (
            <MaterialIcons name="cancel" size={w(ICON)} color={AppColors.placeholder} />
          ) : undefined
        }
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
        prefixIcon={<MaterialIcons name="lock" size={w(ICON)} color={AppColors.primaryColor} />}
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
  );
});
