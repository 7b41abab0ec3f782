/*
 * Draws the three password inputs from one table of field specs. Each spec holds the title, hint
 * and hiding flag, and picks its text controller, focus node and change handler out of the
 * ChangePassController passed in. The component keeps no state: typing and eye taps go to the
 * controller, whose observable flags make the form redraw.
 */
import React from 'react';
import { MaterialIcons } from '../../component/material_icons';
import { observer } from 'mobx-react-lite';
import { FIELD_LIMITS } from 'protocol';

import { AppColors } from '../../commons/app_colors';
import { AppTextStyles } from '../../commons/app_text_styles';
import type { FocusNode } from '../../component/focus_node';
import { SectionCard } from '../../component/section_card';
import type { TextController } from '../../component/text_controller';
import { TitleDefaultTextField } from '../../component/title_default_text_field';
import { tr, type TranslationKey } from '../../translation/translation_service';
import { w } from '../../utils/scale';
import type { ChangePassController, HiddenFlag } from './change_pass_controller';

const ICON = 22;

/**
 * The last three members take the controller as a parameter because the table is built once, when
 * the module loads, and so cannot hold the controller of a particular screen.
 */
interface FieldSpec {
  title: TranslationKey;
  hint: TranslationKey;
  /**
   * Also serves as the React key and selects the autofill hint, so it must be unique within the
   * table.
   */
  flag: HiddenFlag;
  text: (c: ChangePassController) => TextController;
  focus: (c: ChangePassController) => FocusNode;
  onChanged: (c: ChangePassController, text: string) => void;
}

/**
 * The order here is the order on the screen, and the last entry gets no bottom padding: indexes 0
 * and 1 get 16, index 2 gets 0.
 */
const fields: readonly FieldSpec[] = [
  {
    title: 'pass',
    hint: 'password_placeholder',
    flag: 'hidePass',
    text: (c) => c.pass,
    focus: (c) => c.passFocus,
    onChanged: (c, text) => c.onChangePass(text),
  },
  {
    title: 'new_pass',
    hint: 'new_pass',
    flag: 'hideNewPass',
    text: (c) => c.newPass,
    focus: (c) => c.newPassFocus,
    onChanged: (c, text) => c.onChangeNewPass(text),
  },
  {
    title: 'enter_new_pass',
    hint: 'enter_new_pass',
    flag: 'hideConfimNewPass',
    text: (c) => c.confimNewPass,
    focus: (c) => c.confimNewPassFocus,
    onChanged: (c, text) => c.onChangeConfimNewPass(text),
  },
];

/** The three password fields in their card, each with its own eye. */
export const ChangePassWordForm = observer(function ChangePassWordForm({
  controller,
}: {
  controller: ChangePassController;
}) {
  return (
    <SectionCard>
      {fields.map((field, i) => {
        // Drives three things that must agree: the obscured text, the eye icon and the eye's
        // label. When true, the title "Mật khẩu mới" gives the label "Hiện mật khẩu mới"; when
        // false, "Ẩn mật khẩu mới".
        const hidden = controller[field.flag];
        const title = tr(field.title).trim();
        return (
          <TitleDefaultTextField
            key={field.flag}
            title={title}
            titleStyle={AppTextStyles.medium14(AppColors.textGrey)}
            controller={field.text(controller)}
            focusNode={field.focus(controller)}
            hint={tr(field.hint).trim()}
            hintStyle={AppTextStyles.fontRegular16(AppColors.placeholder)}
            maxLength={FIELD_LIMITS.password}
            border={{ width: 1.2, color: AppColors.inputBorder }}
            radius={14}
            contentPadding={{ top: 16, bottom: 16 }}
            padding={{ bottom: i === fields.length - 1 ? 0 : 16 }}
            obscureText={hidden}
            asTyped
            autofillHints={field.flag === 'hidePass' ? 'current-password' : 'new-password'}
            prefixIcon={<MaterialIcons name="lock" size={w(ICON)} color={AppColors.primaryColor} />}
            suffixIcon={
              <MaterialIcons
                name={hidden ? 'visibility-off' : 'visibility'}
                size={w(ICON)}
                color={AppColors.textGray}
              />
            }
            onTapSuffix={() => controller.toggleShowPassword(field.flag)}
            suffixLabel={`${hidden ? 'Hiện' : 'Ẩn'} ${title.toLowerCase()}`}
            onChanged={(text) => field.onChanged(controller, text)}
          />
        );
      })}
    </SectionCard>
  );
});
