import React from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { AppColors } from '../commons/app_colors';
import { router } from '../core/router';
import type { SingleAction } from '../core/single_action';
import { sp, w } from '../utils/scale';

export interface ConfirmTexts {
  title: string;
  message: string;
  /** The left, safe answer: "Huỷ bỏ" unless said otherwise. */
  cancel?: string;
  /** The right, red answer: "Tiếp tục" unless said otherwise. */
  proceed?: string;
}

export const CANCEL_TEXT = 'Huỷ bỏ';
export const CONTINUE_TEXT = 'Tiếp tục';

// The look of the phone's own alerts: frosted white, hairlines, blue default and red destructive action.
const IOS_BLUE = '#007AFF';
const HAIRLINE = '#3C3C4349';

interface Props extends ConfirmTexts {
  onCancel: () => void;
  onContinue: () => void;
  /** The action "Tiếp tục" starts: while it runs, the button shows it and takes no tap. */
  action?: SingleAction;
}

const ConfirmDialog = observer(function ConfirmDialog({
  title,
  message,
  cancel = CANCEL_TEXT,
  proceed = CONTINUE_TEXT,
  onCancel,
  onContinue,
  action,
}: Props) {
  const busy = action?.running === true;
  // Built on every render, so that a new window size reaches an open dialog.
  const look = {
    box: { width: w(270), borderRadius: w(14), backgroundColor: '#F8F8F8F0', overflow: 'hidden' as const },
    body: {
      paddingHorizontal: w(16),
      paddingTop: w(19),
      paddingBottom: w(16),
      alignItems: 'center' as const,
    },
    title: {
      fontFamily: 'Inter-SemiBold',
      fontSize: sp(17),
      color: AppColors.textBlackColor,
      textAlign: 'center' as const,
    },
    message: {
      fontFamily: 'Inter-Regular',
      fontSize: sp(13),
      lineHeight: sp(13) * 1.35,
      color: AppColors.textBlackColor,
      textAlign: 'center' as const,
      marginTop: w(4),
    },
    action: {
      flex: 1,
      minHeight: w(44),
      paddingVertical: w(8),
      alignItems: 'center' as const,
      justifyContent: 'center' as const,
    },
  };
  return (
    <View style={look.box} accessibilityRole="alert">
      <View style={look.body}>
        <Text style={look.title}>{title}</Text>
        <Text style={look.message}>{message}</Text>
      </View>
      <View style={{ flexDirection: 'row', borderTopWidth: 0.5, borderTopColor: HAIRLINE }}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={cancel}
          onPress={onCancel}
          style={look.action}
        >
          <Text style={{ fontFamily: 'Inter-SemiBold', fontSize: sp(17), color: IOS_BLUE }}>{cancel}</Text>
        </Pressable>
        <View style={{ width: 0.5, backgroundColor: HAIRLINE }} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={proceed}
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={onContinue}
          style={look.action}
        >
          {busy ? (
            <ActivityIndicator testID="confirm-busy" color={AppColors.danger} />
          ) : (
            <Text style={{ fontFamily: 'Inter-Regular', fontSize: sp(17), color: AppColors.danger }}>
              {proceed}
            </Text>
          )}
        </Pressable>
      </View>
    </View>
  );
});

/**
 * A modal confirmation. "Huỷ bỏ" closes it; "Tiếp tục" runs `onContinue` and leaves the dialog
 * open, so that whoever goes on decides when it goes (a failure keeps it on screen).
 */
export function showConfirmDialog(
  texts: ConfirmTexts,
  onContinue: () => void,
  action?: SingleAction,
): Promise<void> {
  return router
    .showDialog<void>(
      (close) => (
        <ConfirmDialog {...texts} onCancel={() => close()} onContinue={onContinue} action={action} />
      ),
      { dismissible: false },
    )
    .then(() => undefined);
}

/**
 * A question with two answers: resolves true for the red one, false for the other, and false when
 * it is dismissed (Escape, a tap outside), so that nothing is lost by going past it.
 */
export function askToConfirm(texts: ConfirmTexts): Promise<boolean> {
  return router
    .showDialog<boolean>((close) => (
      <ConfirmDialog {...texts} onCancel={() => close(false)} onContinue={() => close(true)} />
    ))
    .then((answer) => answer === true);
}
