/*
 * Lays out the page shared by the login and register forms and keeps no state of its own: texts,
 * flags and callbacks come from the screen that uses it. The fields passed as children sit inside
 * `EnterSubmits`, so Enter and the green button lead to the same `button.onTap`.
 */
import React, { type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, Text, View } from 'react-native';

import { AppColors } from '../../commons/app_colors';
import { AppTextStyles } from '../../commons/app_text_styles';
import { LightStatusBar } from '../../component/light_status_bar';
import { AuthHeader } from '../../component/auth_header';
import { EnterSubmits } from '../../component/enter_submits';
import { RadiusButton } from '../../component/radius_button';
import { h, w } from '../../utils/scale';
import { authButtonMargin, enabledButtonShadow } from './auth_look';
import { FocusResetArea } from './focus_reset_area';

interface Props {
  title: string;
  subtitle: string;
  /** A tap outside the fields. */
  onResetFocus: () => void;
  /**
   * `disabled` holds back both the button and Enter, and also takes away the button's shadow.
   */
  button: { text: string; disabled: boolean; busy: boolean; onTap: () => void };
  /** The line under the button: a lead text and a link to the other form. */
  footer: { lead: string; link: string; onLink: () => void };
  /**
   * The form's fields; the side padding is added here, so they should not bring their own.
   */
  children: ReactNode;
}

/** What the login and register screens share: header, fields, the green button and the switch line. */
export function AuthPageFrame({ title, subtitle, onResetFocus, button, footer, children }: Props) {
  // Both `flexGrow` styles are needed for a short form: they stretch the content, and the focus
  // reset area in it, to the full height, so a tap on the empty space below still counts.
  // Persisting handled taps lets a press on the button or link work at once while the keyboard is
  // open, instead of only closing it.
  return (
    <KeyboardAvoidingView
      style={{ flex: 1, backgroundColor: AppColors.white }}
      behavior={Platform.OS === 'web' ? undefined : 'padding'}
    >
      <LightStatusBar />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ flexGrow: 1 }}>
        <FocusResetArea style={{ flexGrow: 1 }} onReset={onResetFocus}>
          <AuthHeader title={title} subtitle={subtitle} />
          <View style={{ height: h(36) }} />
          <EnterSubmits onSubmit={button.onTap} disabled={() => button.disabled}>
            <View style={{ paddingHorizontal: w(24) }}>{children}</View>
          </EnterSubmits>
          <RadiusButton
            text={button.text}
            color={AppColors.primaryColor}
            radius={14}
            margin={authButtonMargin}
            shadows={button.disabled ? undefined : enabledButtonShadow}
            disabled={button.disabled}
            busy={button.busy}
            onTap={button.onTap}
          />
          <Text
            style={[
              AppTextStyles.fontRegular16(AppColors.textGrey),
              { textAlign: 'center', marginBottom: h(32) },
            ]}
          >
            {footer.lead}
            <Text
              accessibilityRole="link"
              onPress={footer.onLink}
              style={AppTextStyles.semiBold16(AppColors.primaryColor)}
            >
              {footer.link}
            </Text>
          </Text>
        </FocusResetArea>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}
