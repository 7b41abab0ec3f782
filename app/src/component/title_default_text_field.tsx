import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  Text,
  TextInput,
  View,
  type TextInputProps,
  type TextStyle,
} from 'react-native';
import { observer } from 'mobx-react-lite';

import { AppColors, AppTheme } from '../commons/app_colors';
import { AppTextStyles } from '../commons/app_text_styles';
import { h, w } from '../utils/scale';
import { borderOf, paddingOf, type Border, type Insets } from './design_box';
import { useEnterSubmit } from './enter_submits';
import type { FocusNode } from './focus_node';
import { TextController } from './text_controller';

/** Turns what was typed into what the field keeps, e.g. dropping spaces. */
export type InputFilter = (text: string) => string;

export const InputFilters = {
  noSpaces: ((text) => text.replace(/\s+/g, '')) as InputFilter,
  digitsOnly: ((text) => text.replace(/\D+/g, '')) as InputFilter,
  /**
   * What every one-line field does first: a pasted spreadsheet cell's tab or a copied line break
   * becomes a space, rather than a character the field does not show and the service refuses.
   */
  oneLine: ((text) => text.replace(/\r\n|[\t\n\v\f\r\u2028\u2029]/g, ' ')) as InputFilter,
  /** What a field of several lines does first: line breaks stay, in one form; tabs become spaces. */
  lines: ((text) => text.replace(/\r\n?|[\u2028\u2029]/g, '\n').replace(/[\t\v\f]/g, ' ')) as InputFilter,
};

export interface TitleDefaultTextFieldProps {
  title?: string;
  titleStyle?: TextStyle;
  isRequired?: boolean;
  controller?: TextController;
  focusNode?: FocusNode;
  hint?: string;
  hintStyle?: TextStyle;
  border?: Border;
  /** Design units. */
  radius?: number;
  contentPadding?: Insets;
  padding?: Insets;
  keyboardType?: TextInputProps['keyboardType'];
  inputFormatters?: readonly InputFilter[];
  obscureText?: boolean;
  /** Keeps tabs and line breaks: a password reaches the service as it was typed, whatever it holds. */
  asTyped?: boolean;
  /**
   * Keeps line breaks (a note another client may have written on several lines); the input takes
   * them too, since a browser's one-line input drops them. Enter still sends the form; in a
   * browser Shift+Enter starts a new line.
   */
  keepsLines?: boolean;
  prefixIcon?: ReactNode;
  suffixIcon?: ReactNode;
  onTapSuffix?: () => void;
  /** What a screen reader calls the field; the title, else the hint, when not given. */
  accessibilityLabel?: string;
  /** What a screen reader says for the suffix control, e.g. "Xoá số điện thoại". */
  suffixLabel?: string;
  autofillHints?: TextInputProps['autoComplete'];
  /** The most characters the field takes; a longer paste is cut. */
  maxLength?: number;
  onChanged?: (text: string) => void;
  /** Sees each key before the field acts on it; `preventDefault` keeps Enter from submitting. */
  onKeyPress?: TextInputProps['onKeyPress'];
  /** The field drives a list of suggestions, which screen readers are told about. */
  combobox?: ComboboxState;
}

export interface ComboboxState {
  expanded: boolean;
  /** Id of the list's element. */
  listId: string;
  /** Id of the highlighted row, if any. */
  activeId: string | null;
}

// React Native's types lack these ARIA attributes; the web renderer passes them on.
function comboboxAttributes(state: ComboboxState | undefined): object {
  if (!state) return {};
  return {
    role: 'combobox',
    'aria-autocomplete': 'list',
    'aria-expanded': state.expanded,
    'aria-controls': state.listId,
    'aria-activedescendant': state.activeId ?? undefined,
  };
}

// Browsers draw a focus ring of their own around inputs; the box's border is the frame here.
const webNoOutline = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

// Icons beside the text sit in square slots, as wide as a touch target.
const ICON_SLOT = 48;

/** An optional title row over a bordered one-line input. Errors are not shown here: screens toast them. */
export const TitleDefaultTextField = observer(function TitleDefaultTextField({
  title,
  titleStyle,
  isRequired = false,
  controller,
  focusNode,
  hint,
  hintStyle,
  border,
  radius = 0,
  contentPadding,
  padding,
  keyboardType,
  inputFormatters,
  obscureText = false,
  asTyped = false,
  keepsLines = false,
  prefixIcon,
  suffixIcon,
  onTapSuffix,
  suffixLabel = 'Thao tác của ô nhập',
  accessibilityLabel,
  autofillHints,
  maxLength,
  onChanged,
  onKeyPress,
  combobox,
}: TitleDefaultTextFieldProps) {
  const [ownController] = useState(() => new TextController());
  const text = controller ?? ownController;
  const inputRef = useRef<TextInput>(null);
  const submit = useEnterSubmit();

  useEffect(() => {
    if (!focusNode) return undefined;
    focusNode.attach(inputRef.current);
    return () => focusNode.attach(null);
  }, [focusNode]);

  const onChangeText = (typed: string) => {
    const first = asTyped ? [] : [keepsLines ? InputFilters.lines : InputFilters.oneLine];
    const filters = [...first, ...(inputFormatters ?? [])];
    const kept = filters.reduce((value, filter) => filter(value), typed);
    text.setText(kept);
    onChanged?.(kept);
  };

  const hintLook = hintStyle ?? AppTextStyles.regularSize18(AppColors.placeholder);
  const inputLook = AppTextStyles.regularSize18(AppColors.textBlackColor);
  const markerLook: TextStyle = titleStyle
    ? { ...titleStyle, color: AppTheme.primaryColorDark }
    : AppTextStyles.mediumSize18();

  return (
    <View style={paddingOf(padding)}>
      {title !== undefined ? (
        <View style={{ flexDirection: 'row', marginBottom: h(8) }}>
          <Text style={titleStyle ?? AppTextStyles.semiBold16()}>{title}</Text>
          {isRequired ? <Text style={markerLook}> *</Text> : null}
        </View>
      ) : null}
      <View
        testID="field-box"
        style={[
          {
            flexDirection: 'row',
            alignItems: 'center',
            borderRadius: w(radius),
            backgroundColor: 'transparent',
          },
          borderOf(border),
        ]}
      >
        {prefixIcon ? <View style={{ width: w(ICON_SLOT), alignItems: 'center' }}>{prefixIcon}</View> : null}
        <TextInput
          ref={inputRef}
          value={text.text}
          onChangeText={onChangeText}
          onFocus={() => focusNode?.setFocused(true)}
          onBlur={() => focusNode?.setFocused(false)}
          onSubmitEditing={submit}
          onKeyPress={onKeyPress}
          maxLength={maxLength}
          placeholder={hint}
          placeholderTextColor={hintLook.color}
          keyboardType={keyboardType}
          secureTextEntry={obscureText}
          autoCorrect={!obscureText}
          autoCapitalize="sentences"
          autoComplete={autofillHints}
          multiline={keepsLines}
          numberOfLines={1}
          // A field of several lines would take Enter for a line break: it sends the form, as the others.
          blurOnSubmit={keepsLines ? true : undefined}
          submitBehavior={keepsLines ? 'blurAndSubmit' : undefined}
          cursorColor={AppColors.primaryColor}
          selectionColor={AppColors.primaryColor}
          underlineColorAndroid="transparent"
          accessibilityLabel={accessibilityLabel ?? title ?? hint}
          {...comboboxAttributes(combobox)}
          style={[
            inputLook,
            // The hint's look when empty: a TextInput has one style for both.
            text.text === '' ? { fontFamily: hintLook.fontFamily, fontSize: hintLook.fontSize } : null,
            { flex: 1, minWidth: 0, padding: 0 },
            webNoOutline,
            paddingOf(contentPadding),
          ]}
        />
        {suffixIcon ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={suffixLabel}
            onPress={onTapSuffix}
            hitSlop={w(4)}
            style={{
              width: w(ICON_SLOT),
              alignItems: 'center',
              justifyContent: 'center',
              alignSelf: 'stretch',
            }}
          >
            {suffixIcon}
          </Pressable>
        ) : null}
      </View>
    </View>
  );
});
