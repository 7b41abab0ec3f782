/*
 * Lays out the sign-up form inside the frame shared with the login screens and wires every field
 * to the register controller. Text lives in the controller's text controllers, while its
 * observable mirrors and flags decide what is drawn around the fields. Taps and edits go back
 * through controller methods, which update those mirrors and so redraw the page.
 */
import React from 'react';
import { observer } from 'mobx-react-lite';
import { FIELD_LIMITS } from 'protocol';

import { TitleDefaultTextField } from '../../component/title_default_text_field';
import { useController } from '../../core/use_controller';
import { tr } from '../../translation/translation_service';
import { authFieldBox } from '../login/auth_look';
import { AuthPasswordField, AuthPhoneField, authIcon, clearIcon } from '../login/auth_fields';
import { AuthPageFrame } from '../login/auth_page_frame';
import { RegisterController } from './register_controller';

export const RegisterPage = observer(function RegisterPage() {
  // The clear buttons follow the mirrors name and phoneText, not the fields' own text. For the
  // phone the two can differ, so testing the text instead would hide the button once the field was
  // typed empty.
  const controller = useController(RegisterController);
  return (
    <AuthPageFrame
      title={tr('create_account')}
      subtitle={tr('register_subtitle')}
      onResetFocus={() => controller.resetFocus()}
      button={{
        text: tr('register'),
        disabled: controller.isValid,
        busy: controller.submitting.running,
        // Despite its name, login submits the registration.
        onTap: () => void controller.login(),
      }}
      footer={{ lead: tr('already_account'), link: tr('login'), onLink: () => controller.openLogin() }}
    >
      <TitleDefaultTextField
        {...authFieldBox}
        controller={controller.nameField}
        focusNode={controller.nameFocus}
        hint={tr('name')}
        maxLength={FIELD_LIMITS.name}
        prefixIcon={authIcon('person')}
        suffixIcon={controller.name !== '' ? clearIcon() : undefined}
        onTapSuffix={() => controller.clearName()}
        suffixLabel="Xoá họ tên"
        onChanged={(text) => controller.onChangeName(text)}
      />
      <AuthPhoneField
        controller={controller.phone}
        focusNode={controller.phoneFocus}
        showClear={controller.phoneText !== ''}
        onClear={() => controller.clearPhone()}
        onChanged={(text) => controller.onChangeText(text)}
      />
      <AuthPasswordField
        controller={controller.password}
        focusNode={controller.passwordFocus}
        shown={controller.showPassword}
        onToggle={() => controller.toggleShowPassword()}
        onChanged={() => controller.onChangePass()}
        autofill="new-password"
      />
    </AuthPageFrame>
  );
});
