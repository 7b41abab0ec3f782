/*
 * Binds the phone and password fields to a `LoginController`: edits and icon taps go to its
 * actions, and the observed changes render the fields again.
 */
import React from 'react';
import { observer } from 'mobx-react-lite';

import { AuthPasswordField, AuthPhoneField } from './auth_fields';
import type { LoginController } from './login_controller';

/** Phone and password, as the login screen shows them. */
export const LoginForm = observer(function LoginForm({ controller }: { controller: LoginController }) {
  // The clear icon follows the observable `phoneValue`, so `clearPhone` has to empty it along with
  // the text.
  return (
    <>
      <AuthPhoneField
        controller={controller.phone}
        focusNode={controller.phoneFocus}
        showClear={controller.phoneValue !== ''}
        onClear={() => controller.clearPhone()}
        onChanged={(text) => controller.onChangeText(text)}
      />
      <AuthPasswordField
        controller={controller.password}
        focusNode={controller.passwordFocus}
        shown={controller.showPassword}
        onToggle={() => controller.toggleShowPassword()}
        onChanged={() => controller.onChangePass()}
        autofill="current-password"
      />
    </>
  );
});
