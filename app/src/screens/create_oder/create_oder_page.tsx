/*
 * Renders one form for both making and editing an order: isEdit picks the title, the validity
 * check, the button text and the method that submits. The controller holds the state, and observer
 * renders the page again when an observable read here changes. While isLoading is true the form
 * and its button are not mounted, so nothing can be submitted. The button and the Enter key lead
 * to the same call; the header's back goes to onBack, while the system's and the browser history's
 * go to onSystemBack.
 */
import React, { useCallback, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, Text, View } from 'react-native';
import { MaterialIcons } from '../../component/material_icons';
import { useFocusEffect } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';

import { AppColors, withOpacity } from '../../commons/app_colors';
import { AppTextStyles } from '../../commons/app_text_styles';
import { FloatingLayer, FloatingLayerHost } from '../../component/floating_layer';
import { CustomIndicator } from '../../component/custom_indicator';
import { EnterSubmits } from '../../component/enter_submits';
import { RadiusButton } from '../../component/radius_button';
import { addScreenBackHandler } from '../../core/screen_back';
import { useController } from '../../core/use_controller';
import { useHistoryBack } from '../../core/use_history_back';
import { HeaderAppBar } from '../../shares/views/header_app_bar';
import { tr } from '../../translation/translation_service';
import { h, w } from '../../utils/scale';
import { FocusResetArea } from '../login/focus_reset_area';
import { CreateOderController } from './create_oder_controller';
import { CreateOderForm } from './create_oder_form';
import { BottomActionBar } from '../../shares/views/bottom_action_bar';

/**
 * Fixed text, not looked up through tr as the create title is.
 */
export const EDIT_TITLE = 'Chỉnh sửa đơn';

export const CreateOderPage = observer(function CreateOderPage() {
  const controller = useController(CreateOderController);
  // The initializer runs once per mount, so each render hands the host the same layer, and the
  // scroll reports below reach the layer the host was given.
  const [layer] = useState(() => new FloatingLayer());

  // The handler lives only while this screen has the focus. The callback is memoised because
  // useFocusEffect runs its effect again whenever it is given a new function.
  useFocusEffect(
    useCallback(() => {
      const subscription = addScreenBackHandler(() => {
        controller.onSystemBack();
        // Answers true whatever onSystemBack decides: the controller alone settles what a back
        // press does here.
        return true;
      });
      // Runs on blur as well as on unmount. Without it this page would go on taking back presses
      // while another screen lies over it.
      return () => subscription.remove();
    }, [controller]),
  );
  useHistoryBack(useCallback(() => controller.onSystemBack(), [controller]));

  const edit = controller.isEdit;
  // True from either check means that the form can't be submitted: the value goes to the button's
  // disabled as it stands. EnterSubmits gets a function instead, so that it can ask again at the
  // moment of the key press.
  const disabled = edit ? controller.isValidEdit() : controller.isValid();
  return (
    <KeyboardAvoidingView
      style={{ flex: 1, backgroundColor: AppColors.pageBackground }}
      behavior={Platform.OS === 'web' ? undefined : 'padding'}
    >
      <FloatingLayerHost layer={layer}>
        <HeaderAppBar title={edit ? EDIT_TITLE : tr('create_oder')} onBack={() => controller.onBack()} />
        {controller.isLoading ? (
          <View style={{ flex: 1, justifyContent: 'center' }}>
            <CustomIndicator />
          </View>
        ) : (
          <>
            <ScrollView
              style={{ flex: 1 }}
              contentContainerStyle={{ flexGrow: 1 }}
              keyboardShouldPersistTaps="handled"
              scrollEventThrottle={100}
              onScroll={() => layer.reportScroll()}
            >
              <FocusResetArea
                style={{ flexGrow: 1, paddingTop: h(16), paddingBottom: h(24) }}
                onReset={() => controller.resetFocus()}
              >
                <EnterSubmits
                  onSubmit={() => void (edit ? controller.updateOrder() : controller.createOrder())}
                  disabled={() => (edit ? controller.isValidEdit() : controller.isValid())}
                >
                  <CreateOderForm controller={controller} />
                </EnterSubmits>
                <SupportNotice />
              </FocusResetArea>
            </ScrollView>
            <BottomActionBar>
              <RadiusButton
                text={edit ? tr('save') : tr('create_oder')}
                radius={14}
                disabled={disabled}
                busy={controller.submitting.running}
                onTap={() => void (edit ? controller.updateOrder() : controller.createOrder())}
              />
            </BottomActionBar>
          </>
        )}
      </FloatingLayerHost>
    </KeyboardAvoidingView>
  );
});

/** Where to complain: the support hotline and chat numbers. */
function SupportNotice() {
  // Sits below EnterSubmits but inside FocusResetArea, and scrolls with the form. The flex of 1 on
  // the text makes a long notice wrap beside the icon instead of running past the edge.
  return (
    <View
      testID="support-notice"
      style={{
        flexDirection: 'row',
        alignItems: 'flex-start',
        marginHorizontal: w(16),
        marginTop: h(16),
        padding: w(14),
        borderRadius: w(14),
        borderWidth: 1,
        borderColor: withOpacity(AppColors.danger, 0.3),
        backgroundColor: withOpacity(AppColors.danger, 0.06),
      }}
    >
      <MaterialIcons name="support-agent" size={w(22)} color={AppColors.danger} />
      <Text
        style={[
          AppTextStyles.fontRegular16(AppColors.danger),
          { flex: 1, marginLeft: w(10), lineHeight: h(22) },
        ]}
      >
        {tr('support')}
      </Text>
    </View>
  );
}
