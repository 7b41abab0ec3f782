/*
 * Draws the inputs of the order form, for new orders and edits alike, in one card. Each input
 * shares a text controller and a focus node with the form's controller, which reads the texts from
 * there when it sends. The onChanged calls only keep the flags that say whether a required field
 * is filled; the note is optional and has none.
 */
import React, { type ComponentProps } from 'react';
import { View } from 'react-native';
import { MaterialIcons } from '../../component/material_icons';
import { observer } from 'mobx-react-lite';
import { FIELD_LIMITS } from 'protocol';

import { AppColors } from '../../commons/app_colors';
import { SectionCard } from '../../component/section_card';
import { SuggestionTextField } from '../../component/suggestion_text_field';
import { TitleDefaultTextField } from '../../component/title_default_text_field';
import { tr } from '../../translation/translation_service';
import { w } from '../../utils/scale';
import type { CreateOderController } from './create_oder_controller';

/** Box of every input of the form (design units). */
const fieldBox = {
  border: { width: 1.2, color: AppColors.inputBorder },
  radius: 14,
  contentPadding: { top: 16, bottom: 16, right: 16 },
} as const;

/**
 * In design units: the spacer under the address scales it with w() here, while the other fields
 * take the bare number as padding.
 */
const FIELD_GAP = 16;

/**
 * The name's type comes from MaterialIcons itself, so an icon it does not know fails type
 * checking.
 */
function Icon({ name }: { name: ComponentProps<typeof MaterialIcons>['name'] }) {
  return <MaterialIcons name={name} size={w(22)} color={AppColors.primaryColor} />;
}

/** Address, phone, quantity of couriers (new orders only) and note. */
export const CreateOderForm = observer(function CreateOderForm({
  controller,
}: {
  controller: CreateOderController;
}) {
  // The quantity follows isEdit, which is already true while an order opened by its id is loading,
  // so the field does not flash up first. An edit neither requires nor sends a quantity. The
  // suggestions are one array that the controller pushes into, so whoever shows its contents must
  // observe it. The quantity has no maxLength: wholeNumber() in the controller turns down
  // 9007199254740992, the first value past the exact range.
  return (
    <SectionCard>
      <SuggestionTextField
        {...fieldBox}
        title={tr('address')}
        hint={tr('address_placeholder')}
        prefixIcon={<Icon name="location-on" />}
        controller={controller.addressController}
        focusNode={controller.addressFocus}
        suggestions={controller.addresses}
        maxLength={FIELD_LIMITS.address}
        onChanged={(text) => controller.onChangeAddress(text)}
      />
      <View style={{ height: w(FIELD_GAP) }} />
      <TitleDefaultTextField
        {...fieldBox}
        title={tr('phone')}
        hint={tr('phone_placeholder')}
        keyboardType="phone-pad"
        prefixIcon={<Icon name="phone" />}
        controller={controller.phoneController}
        focusNode={controller.phoneFocus}
        maxLength={FIELD_LIMITS.phone}
        padding={{ bottom: FIELD_GAP }}
        onChanged={(text) => controller.onChangeText(text)}
      />
      {controller.isEdit ? null : (
        <TitleDefaultTextField
          {...fieldBox}
          title={tr('quantity_shipper')}
          hint={tr('quantity_shipper_placeholder')}
          keyboardType="number-pad"
          prefixIcon={<Icon name="two-wheeler" />}
          controller={controller.quantityController}
          focusNode={controller.quantityFocus}
          padding={{ bottom: FIELD_GAP }}
          onChanged={(text) => controller.onChangeQuanlity(text)}
        />
      )}
      <TitleDefaultTextField
        {...fieldBox}
        title={tr('note')}
        hint={tr('note_placeholder')}
        prefixIcon={<Icon name="sticky-note-2" />}
        controller={controller.noteController}
        focusNode={controller.noteFocus}
        keepsLines
        maxLength={FIELD_LIMITS.note}
      />
    </SectionCard>
  );
});
