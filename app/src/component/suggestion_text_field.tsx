import React, { type ReactNode } from 'react';
import { Platform, Text, View, type TextStyle } from 'react-native';
import { observer } from 'mobx-react-lite';

import { AppColors } from '../commons/app_colors';
import { AppTextStyles } from '../commons/app_text_styles';
import { h, w } from '../utils/scale';
import type { Border, Insets } from './design_box';
import type { FocusNode } from './focus_node';
import type { FieldGeometry } from './suggestions_box';
import { getSuggestions } from './suggestion_matching';
import { SuggestField } from './suggest_field';
import { SvgIcon } from './svg_icon';
import type { TextController } from './text_controller';

export interface SuggestionTextFieldProps {
  title: string;
  titleStyle?: TextStyle;
  hint?: string;
  prefixIcon?: ReactNode;
  controller: TextController;
  focusNode: FocusNode;
  /** Called on every edit and with the chosen suggestion. */
  onChanged?: (text: string) => void;
  suggestions: readonly string[];
  border?: Border;
  /** Design units. */
  radius?: number;
  contentPadding?: Insets;
  maxLength?: number;
  geometry?: FieldGeometry;
}

// An address without spaces still breaks inside the row rather than running past its edge.
const wrapAnywhere =
  Platform.OS === 'web'
    ? ({ overflowWrap: 'anywhere', wordBreak: 'break-word' } as unknown as TextStyle)
    : null;

/**
 * The address field: a titled field whose panel offers earlier addresses, clock icon first. It
 * observes `suggestions`, so an open panel follows the list as it changes.
 */
export const SuggestionTextField = observer(function SuggestionTextField({
  title,
  titleStyle,
  hint,
  prefixIcon,
  controller,
  focusNode,
  onChanged,
  suggestions,
  border,
  radius,
  contentPadding,
  maxLength,
  geometry,
}: SuggestionTextFieldProps) {
  // Reading every entry here is what makes a change of the list reach this field.
  const revision = suggestions.join('\n');
  return (
    <View>
      <Text style={[titleStyle ?? AppTextStyles.semiBold16(), { marginBottom: h(8) }]}>{title}</Text>
      <SuggestField<string>
        textFieldConfiguration={{
          controller,
          focusNode,
          hint,
          // The title is shown above the field, outside it: the field itself is named after it.
          accessibilityLabel: title,
          hintStyle: AppTextStyles.regularSize18(AppColors.placeholder),
          prefixIcon,
          border,
          radius,
          contentPadding,
          keyboardType: 'default',
          maxLength,
          onChanged,
        }}
        suggestionsBoxDecoration={{ elevation: 4, shadowColor: '#000000' }}
        suggestionsCallback={(text) => getSuggestions(text, suggestions)}
        suggestionsRevision={revision}
        itemText={(item) => item}
        itemBuilder={(item) => <SuggestionRow address={item} />}
        geometry={geometry}
      />
    </View>
  );
});

function SuggestionRow({ address }: { address: string }) {
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        backgroundColor: AppColors.white,
        paddingHorizontal: w(16),
        paddingVertical: h(12),
        borderBottomWidth: 1,
        borderBottomColor: AppColors.divider,
      }}
    >
      <SvgIcon asset="assets/icons/clock.svg" size={24} color={AppColors.textGray} />
      <Text
        style={[AppTextStyles.fontRegular16(), { flex: 1, minWidth: 0, marginLeft: w(14) }, wrapAnywhere]}
      >
        {address}
      </Text>
    </View>
  );
}
