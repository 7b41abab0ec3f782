/*
 * Draws the list of readiness checks and, below it, a card for trying out the new-order bell. The
 * controller owns the data: the page reads its checks and its ringing flag while rendering, inside
 * observer, and passes taps back as fix with the check's id or as testBell. An empty list is
 * treated as not loaded yet and shows the indicator. The bell card sits outside that choice, so it
 * can be used before the first check has arrived.
 */
import React from 'react';
import { ScrollView, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { AppColors } from '../../commons/app_colors';
import { AppTextStyles } from '../../commons/app_text_styles';
import { CustomIndicator } from '../../component/custom_indicator';
import { MaterialIcons } from '../../component/material_icons';
import { RadiusButton } from '../../component/radius_button';
import { SectionCard } from '../../component/section_card';
import { useController } from '../../core/use_controller';
import { HeaderAppBar } from '../../shares/views/header_app_bar';
import { h, w } from '../../utils/scale';
import { ReadinessController, type Check } from './readiness_controller';
import { READINESS_TITLE } from './readiness_title';

/**
 * The button stands beside the accessible group, not inside it, because a view marked accessible
 * is read as one element together with its children. It depends on fixLabel alone, not on the
 * state: a failed check without a label shows just its text, and onFix then has nothing to trigger
 * it.
 */
function CheckRow({ check, onFix }: { check: Check; onFix: () => void }) {
  // Every state other than 'ok' gets the error icon and the danger colour, so a new state counts
  // as not passed until it is given a look here.
  const ok = check.state === 'ok';
  return (
    <View style={{ marginBottom: h(12) }}>
      <SectionCard padding={16}>
        {/* Read as one line; the fix button stays an element of its own, for the screen reader to reach. */}
        <View
          testID="readiness-check"
          accessible
          accessibilityLabel={`${check.title}: ${check.detail}`}
          style={{ flexDirection: 'row', alignItems: 'flex-start' }}
        >
          <MaterialIcons
            name={ok ? 'check-circle' : 'error-outline'}
            size={w(24)}
            color={ok ? AppColors.primaryColor : AppColors.danger}
          />
          <View style={{ flex: 1, marginLeft: w(12) }}>
            <Text style={AppTextStyles.semiBold16()}>{check.title}</Text>
            <Text style={[AppTextStyles.medium14(AppColors.textGrey), { marginTop: h(4) }]}>
              {check.detail}
            </Text>
          </View>
        </View>
        {check.fixLabel ? (
          <RadiusButton text={check.fixLabel} radius={12} margin={{ top: 12 }} onTap={onFix} />
        ) : null}
      </SectionCard>
    </View>
  );
}

/** The courier's check that new orders will reach him: each condition, its state and its fix. */
export const ReadinessPage = observer(function ReadinessPage() {
  // Both calls into this controller are started with void, so the page neither waits for them nor
  // handles their failure.
  const controller = useController(ReadinessController);
  return (
    <View style={{ flex: 1, backgroundColor: AppColors.pageBackground }}>
      <HeaderAppBar title={READINESS_TITLE} />
      <ScrollView contentContainerStyle={{ paddingTop: h(16), paddingBottom: h(32) }}>
        {controller.checks.length === 0 ? (
          <View style={{ paddingTop: h(40) }}>
            <CustomIndicator />
          </View>
        ) : (
          controller.checks.map((check) => (
            <CheckRow key={check.id} check={check} onFix={() => void controller.fix(check.id)} />
          ))
        )}
        <SectionCard padding={16}>
          <View style={{ flexDirection: 'row', alignItems: 'center' }}>
            <MaterialIcons name="volume-up" size={w(24)} color={AppColors.primaryColor} />
            <View style={{ flex: 1, marginLeft: w(12) }}>
              <Text style={AppTextStyles.semiBold16()}>Chuông báo đơn</Text>
              <Text style={[AppTextStyles.medium14(AppColors.textGrey), { marginTop: h(4) }]}>
                Nghe thử tiếng chuông khi có đơn hàng mới
              </Text>
            </View>
          </View>
          <RadiusButton
            text="Thử chuông"
            radius={12}
            margin={{ top: 12 }}
            disabled={controller.ringing}
            onTap={() => void controller.testBell()}
          />
        </SectionCard>
      </ScrollView>
    </View>
  );
});
