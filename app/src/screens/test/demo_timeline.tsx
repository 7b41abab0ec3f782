/*
 * Draws the progress of one order as a column of steps, each with a disc, a title and a time.
 * Everything comes from the three timestamps of the order passed in, not from its status, and no
 * state is kept here. The component is not an observer, so a change reaches it when its parent
 * renders again with the new record.
 */
import React from 'react';
import { Text, View } from 'react-native';
import { MaterialIcons } from '../../component/material_icons';

import { AppColors } from '../../commons/app_colors';
import { AppTextStyles } from '../../commons/app_text_styles';
import { SectionCard } from '../../component/section_card';
import type { OrderModel } from '../../database/model/order_model';
import { tr } from '../../translation/translation_service';
import { DateUtil } from '../../utils/date_util';
import { h, w } from '../../utils/scale';

interface Step {
  title: string;
  /**
   * Null while the step is still open. The check below is strict, so undefined would not count as
   * open.
   */
  at: Date | null;
}

/**
 * Disc diameter before scaling. It is also the width of the left column, which keeps the
 * connecting line centred under the disc.
 */
const DISC = 24;

/** Created, taken, completed: a filled disc with a check for each step that has happened. */
export function DemoTimeline({ order }: { order: OrderModel }) {
  // Array order is the order on screen, top to bottom, and each connecting line looks at the entry
  // after its own.
  const steps: Step[] = [
    { title: 'Tạo đơn', at: order.createdAt },
    { title: 'Nhận đơn', at: order.receivedAt },
    { title: 'Hoàn thành', at: order.doneAt },
  ];
  return (
    <SectionCard title={tr('Tiến trình')}>
      {steps.map((step, index) => {
        const done = step.at !== null;
        // Undefined for the last step, which therefore gets neither a line nor bottom padding. A
        // line takes the colour of the step it leads to: with an order taken but not completed,
        // the first line is filled and the second stays grey.
        const next = steps[index + 1];
        const title = tr(step.title);
        return (
          <View key={step.title} testID={`step-${title}`} style={{ flexDirection: 'row' }}>
            <View style={{ width: w(DISC), alignItems: 'center' }}>
              <View
                testID={done ? 'step-disc-done' : 'step-disc-todo'}
                style={{
                  width: w(DISC),
                  height: w(DISC),
                  borderRadius: w(DISC / 2),
                  backgroundColor: done ? AppColors.primaryColor : AppColors.disableBackground,
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {done ? <MaterialIcons name="check" size={w(16)} color={AppColors.white} /> : null}
              </View>
              {next ? (
                <View
                  testID="step-line"
                  style={{
                    flex: 1,
                    width: w(2),
                    minHeight: h(16),
                    marginVertical: h(4),
                    backgroundColor: next.at !== null ? AppColors.primaryColor : AppColors.disableBackground,
                  }}
                />
              ) : null}
            </View>
            <View style={{ flex: 1, marginLeft: w(12), paddingBottom: next ? h(16) : 0 }}>
              <Text style={AppTextStyles.semiBold16(done ? AppColors.textBlackColor : AppColors.textGray)}>
                {title}
              </Text>
              <Text style={[AppTextStyles.medium14(AppColors.textGray), { marginTop: h(4) }]}>
                {done ? DateUtil.formatDate(step.at, 'dd/MM/yyyy HH:mm') : tr('Chưa thực hiện')}
              </Text>
            </View>
          </View>
        );
      })}
    </SectionCard>
  );
}
