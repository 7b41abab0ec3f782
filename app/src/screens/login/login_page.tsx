/*
 * Creates the login controller and lays its form into the shared frame, whose button, footer link
 * and focus reset call back into it.
 */
import React from 'react';
import { observer } from 'mobx-react-lite';

import { useController } from '../../core/use_controller';
import { tr } from '../../translation/translation_service';
import { AuthPageFrame } from './auth_page_frame';
import { LoginController } from './login_controller';
import { LoginForm } from './login_form';

/**
 * `isValid` is true while the form may not be sent, so it feeds `disabled` without a negation.
 */
export const LoginPage = observer(function LoginPage() {
  const controller = useController(LoginController);
  return (
    <AuthPageFrame
      title={tr('welcome_back')}
      subtitle={tr('login_subtitle')}
      onResetFocus={() => controller.resetFocus()}
      button={{
        text: tr('login'),
        disabled: controller.isValid,
        busy: controller.submitting.running,
        onTap: () => void controller.login(),
      }}
      footer={{ lead: tr('no_account'), link: tr('sig_in'), onLink: () => controller.openRegister() }}
    >
      <LoginForm controller={controller} />
    </AuthPageFrame>
  );
});
