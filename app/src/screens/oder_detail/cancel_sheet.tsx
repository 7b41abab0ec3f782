/*
 * Draws the cancel form over an order and hands all its work to the controller. The Enter key and
 * the confirm button both start `cancleOrder`, and both are blocked while `controller.isValid()`
 * is true, so here true means that the reason may not be sent yet. Typing calls `onChangeText`,
 * which lets the controller update that answer.
 */
import React from 'react';
import { observer } from 'mobx-react-lite';
import { FIELD_LIMITS } from 'protocol';

import { AppColors } from '../../commons/app_colors';
import { AppTextStyles } from '../../commons/app_text_styles';
import { EnterSubmits } from '../../component/enter_submits';
import { RadiusButton } from '../../component/radius_button';
import { TitleDefaultTextField } from '../../component/title_default_text_field';
import { tr } from '../../translation/translation_service';
import type { OderDetailController } from './oder_detail_controller';
import { SheetFrame } from './sheet_frame';

/** The reason field and the confirm button; the controller closes the sheet once the service answers. */
export const CancelSheet = observer(function CancelSheet({
  controller,
}: {
  controller: OderDetailController;
}) {
  // `cancelling.running` makes the button busy during the request. Both handlers discard the
  // promise, so the outcome reaches the user through the controller and not through this sheet.
  return (
    <SheetFrame testID="cancel-sheet">
      <EnterSubmits onSubmit={() => void controller.cancleOrder()} disabled={() => controller.isValid()}>
        <TitleDefaultTextField
          title={tr('reason_cancel_oder')}
          hint={tr('reason_cancel_oder_placeholder')}
          hintStyle={AppTextStyles.regularSize18(AppColors.placeholder)}
          controller={controller.reasonController}
          focusNode={controller.reasonFocus}
          maxLength={FIELD_LIMITS.reason}
          border={{ width: 1.2, color: AppColors.inputBorder }}
          radius={12}
          contentPadding={{ horizontal: 16, vertical: 14 }}
          onChanged={() => controller.onChangeText()}
        />
      </EnterSubmits>
      <RadiusButton
        text={tr('confirm')}
        color={AppColors.danger}
        radius={14}
        margin={{ top: 32 }}
        disabled={controller.isValid()}
        busy={controller.cancelling.running}
        onTap={() => void controller.cancleOrder()}
      />
    </SheetFrame>
  );
});
