import React from 'react';
import { observer } from 'mobx-react-lite';
import { FIELD_LIMITS } from 'protocol';

import { AppColors } from '../../commons/app_colors';
import type { FocusNode } from '../../component/focus_node';
import { MaterialIcons } from '../../component/material_icons';
import type { TextController } from '../../component/text_controller';
import { InputFilters, TitleDefaultTextField } from '../../component/title_default_text_field';
import { tr } from '../../translation/translation_service';
import { w } from '../../utils/scale';
import { AUTH_ICON_SIZE, authFieldBox } from './auth_look';

/** The green leading icon of a field on the login and register screens. */
export const authIcon = (name: 'person' | 'phone' | 'lock') => (
  <MaterialIcons name={name} size={w(AUTH_ICON_SIZE)} color={AppColors.primaryColor} />
);

/** The grey clear icon of a field that holds text. */
export const clearIcon = () => (
  <MaterialIcons name="cancel" size={w(AUTH_ICON_SIZE)} color={AppColors.placeholder} />
);

interface FieldProps {
  controller: TextController;
  focusNode: FocusNode;
}

/** The phone field of both forms: no spaces, and a clear icon while `showClear`. */
export const AuthPhoneField = observer(function AuthPhoneField({
  controller,
  focusNode,
  showClear,
  onClear,
  onChanged,
}: FieldProps & { showClear: boolean; onClear: () => void; onChanged: (text: string) => void }) {
  return (
    <TitleDefaultTextField
      {...authFieldBox}
      controller={controller}
      focusNode={focusNode}
      hint={tr('phone_placeholder')}
      keyboardType="phone-pad"
      inputFormatters={[InputFilters.noSpaces]}
      maxLength={FIELD_LIMITS.phone}
      prefixIcon={authIcon('phone')}
      suffixIcon={showClear ? clearIcon() : undefined}
      onTapSuffix={onClear}
      suffixLabel="Xoá số điện thoại"
      onChanged={onChanged}
    />
  );
});

/** The password field of both forms, with its eye. */
export const AuthPasswordField = observer(function AuthPasswordField({
  controller,
  focusNode,
  shown,
  onToggle,
  onChanged,
  autofill,
}: FieldProps & {
  shown: boolean;
  onToggle: () => void;
  onChanged: () => void;
  /** Which password the browser or the autofill service offers: the stored one, or a new one. */
  autofill: 'current-password' | 'new-password';
}) {
  return (
    <TitleDefaultTextField
      {...authFieldBox}
      controller={controller}
      focusNode={focusNode}
      hint={tr('password_placeholder')}
      obscureText={!shown}
      asTyped
      maxLength={FIELD_LIMITS.password}
      autofillHints={autofill}
      prefixIcon={authIcon('lock')}
      suffixIcon={
        <MaterialIcons
          name={shown ? 'visibility' : 'visibility-off'}
          size={w(AUTH_ICON_SIZE)}
          color={AppColors.textGray}
        />
      }
      onTapSuffix={onToggle}
      suffixLabel={shown ? 'Ẩn mật khẩu' : 'Hiện mật khẩu'}
      onChanged={onChanged}
    />
  );
});
