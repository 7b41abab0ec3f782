/*
 * Lays out the password change screen around one controller, which the form fills in and the
 * bottom bar reads. There are two ways to submit, the bar's button and the EnterSubmits wrapper
 * around the form. Both end in the same changePass() call and both are held back while isValid is
 * false, so a change to the submit condition belongs in the controller, not here.
 */
import React from 'react';
import { Text, View } from 'react-native';
import { MaterialIcons } from '../../component/material_icons';
import { observer } from 'mobx-react-lite';

import { AppColors } from '../../commons/app_colors';
import { AppTextStyles } from '../../commons/app_text_styles';
import { EnterSubmits } from '../../component/enter_submits';
import { RadiusButton } from '../../component/radius_button';
import { useController } from '../../core/use_controller';
import { HeaderAppBar } from '../../shares/views/header_app_bar';
import { tr } from '../../translation/translation_service';
import { h, w } from '../../utils/scale';
import { FocusResetArea } from '../login/focus_reset_area';
import { ChangePassController } from './change_pass_controller';
import { ChangePassWordForm } from './change_pass_form';
import { BottomActionBar } from '../../shares/views/bottom_action_bar';

const HINT = 'Dùng mật khẩu mạnh để bảo vệ tài khoản của bạn';

/**
 * An observer of its own, so a change in isValid or in submitting.running redraws this bar without
 * redrawing the page around it.
 */
const BottomBar = observer(function BottomBar({ controller }: { controller: ChangePassController }) {
  return (
    <BottomActionBar>
      <RadiusButton
        text={tr('edit_pass')}
        color={AppColors.primaryColor}
        radius={14}
        disabled={!controller.isValid}
        busy={controller.submitting.running}
        onTap={() => void controller.changePass()}
      />
    </BottomActionBar>
  );
});

/** Change password. The screen keeps its size when the keyboard opens; the bar stays at the bottom. */
export function ChangePassPage() {
  const controller = useController(ChangePassController);
  // The page itself is not an observer: a controller value read directly in this JSX would keep
  // what it had at the last render. That is why EnterSubmits gets disabled as a function, which
  // reads isValid at the moment it is called.
  return (
    <View style={{ flex: 1, backgroundColor: AppColors.pageBackground }}>
      <HeaderAppBar title={tr('edit_pass')} />
      <FocusResetArea style={{ flex: 1 }} onReset={() => controller.resetFocus()}>
        <View
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            paddingHorizontal: w(20),
            paddingTop: h(16),
            paddingBottom: h(12),
          }}
        >
          <MaterialIcons name="shield" size={w(18)} color={AppColors.primaryColor} />
          <Text style={[AppTextStyles.medium14(AppColors.textGrey), { marginLeft: w(8), flex: 1 }]}>
            {HINT}
          </Text>
        </View>
        <EnterSubmits onSubmit={() => void controller.changePass()} disabled={() => !controller.isValid}>
          <ChangePassWordForm controller={controller} />
        </EnterSubmits>
      </FocusResetArea>
      <BottomBar controller={controller} />
    </View>
  );
}
