/*
 * Draws the signed-in user's account screen: a gradient banner with name and phone, a card of
 * options pulled up over it, an optional readiness row and a logout button. AccountPage obtains
 * one AccountController and hands it down, and taps go back to that controller, which routes an
 * option by its position in the list. The controller's user, options, balance and readiness flag
 * are read inside observer components or an Observer, so those parts redraw by themselves. When
 * the screen regains focus, the page asks the controller to fetch the account again.
 */
import React, { useCallback, useRef } from 'react';
import { Image, Pressable, ScrollView, Text, View, type ViewStyle } from 'react-native';
import { MaterialIcons } from '../../component/material_icons';
import { useFocusEffect } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { Observer, observer } from 'mobx-react-lite';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, brandGradient, withOpacity } from '../../commons/app_colors';
import { AppTextStyles } from '../../commons/app_text_styles';
import { logoSource } from '../../component/app_logo';
import { RadiusButton } from '../../component/radius_button';
import { SectionCard } from '../../component/section_card';
import { SvgIcon } from '../../component/svg_icon';
import { useHover } from '../../component/use_hover';
import { useController } from '../../core/use_controller';
import { tr } from '../../translation/translation_service';
import { h, w } from '../../utils/scale';
import { READINESS_TITLE } from '../readiness/readiness_title';
import { AccountController, type AccountOption } from './account_controller';

/**
 * Translucent white lets the gradient show through the banner's layers; the argument is a
 * fraction, so 0.08 is a faint tint and 0.85 is nearly solid text.
 */
const white = (opacity: number) => withOpacity(AppColors.white, opacity);

/** How far the options card reaches up over the banner. */
const CARD_OVERLAP = 28;

/**
 * Reserves CARD_OVERLAP extra units at its bottom, the same amount by which AccountPage pulls the
 * card up. The padding is h(24 + 28) and the card rises by h(28), so about 24 scaled units of
 * gradient stay clear under the phone line. Both places must go on using the constant, or the card
 * could slide over the phone number.
 */
const Banner = observer(function Banner({ controller }: { controller: AccountController }) {
  // The top inset is added to the padding inside the gradient, so the colour fills the area under
  // the status bar while the title starts below it.
  const insets = useSafeAreaInsets();
  // Read inside the observer's render; taking these values outside and passing them in would leave
  // changes of the user untracked here.
  const { name, phone } = controller.user;
  return (
    <LinearGradient
      colors={brandGradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={{ overflow: 'hidden' }}
    >
      <View
        pointerEvents="none"
        style={{
          position: 'absolute',
          top: -w(90),
          right: -w(80),
          width: w(240),
          height: w(240),
          borderRadius: w(120),
          backgroundColor: white(0.08),
        }}
      />
      <View
        style={{
          paddingTop: insets.top + h(16),
          paddingBottom: h(24 + CARD_OVERLAP),
          paddingHorizontal: w(20),
        }}
      >
        <Text accessibilityRole="header" style={AppTextStyles.fontBold20(AppColors.white)}>
          {tr('Tài khoản')}
        </Text>
        <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: h(20) }}>
          <View
            style={{
              width: w(68),
              height: w(68),
              borderRadius: w(20),
              backgroundColor: white(0.16),
              borderWidth: 1,
              borderColor: white(0.25),
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Image
              source={logoSource('small', w(50))}
              style={{ width: w(50), height: w(50), borderRadius: w(14) }}
              accessibilityIgnoresInvertColors
            />
          </View>
          <View style={{ flex: 1, marginLeft: w(14) }}>
            <Text testID="account-name" numberOfLines={1} style={AppTextStyles.semiBoldSize20()}>
              {name}
            </Text>
            <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: h(6) }}>
              <MaterialIcons name="phone" size={w(16)} color={white(0.85)} />
              <Text
                testID="account-phone"
                style={[AppTextStyles.medium14(white(0.85)), { marginLeft: w(6) }]}
              >
                {phone}
              </Text>
            </View>
          </View>
        </View>
      </View>
    </LinearGradient>
  );
});

interface OptionRowProps {
  option: AccountOption;
  /**
   * Formatted by the page once for all rows; a row shows and announces it only when
   * option.isWallet is set.
   */
  balanceText: string;
  /**
   * Drops the bottom divider, so the last row draws no line against the edge of the card.
   */
  isLast: boolean;
  /**
   * Bound by the page to this row's position, so the row itself need not know its index.
   */
  onTap: () => void;
}

/**
 * Not an observer: the balance arrives as finished text from the page's Observer, so a new amount
 * reaches the row through its parent's render. Hover is state and changes the background, while
 * press comes from Pressable's style callback and lowers the opacity, so the two can show
 * together.
 */
function OptionRow({ option, balanceText, isLast, onTap }: OptionRowProps) {
  const { hovered, onHoverIn, onHoverOut } = useHover();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={option.title}
      // The label replaces the row's texts for a screen reader, the balance among them.
      accessibilityValue={option.isWallet ? { text: balanceText } : undefined}
      testID="account-option"
      onPress={onTap}
      onHoverIn={onHoverIn}
      onHoverOut={onHoverOut}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        paddingVertical: h(14),
        backgroundColor: hovered ? AppColors.pageBackground : undefined,
        borderBottomWidth: isLast ? 0 : 1,
        borderBottomColor: AppColors.divider,
        opacity: pressed ? 0.7 : 1,
      })}
    >
      <View style={iconTile()}>
        <SvgIcon asset={option.icon} size={22} color={AppColors.primaryColor} />
      </View>
      <View style={{ flex: 1, marginLeft: w(14) }}>
        <Text style={AppTextStyles.mediumSize16()}>{option.title}</Text>
        {option.isWallet ? (
          <Text style={[AppTextStyles.fontBold16(AppColors.primaryColor), { marginTop: h(4) }]}>
            {balanceText}
          </Text>
        ) : null}
      </View>
      <MaterialIcons name="chevron-right" size={w(24)} color={AppColors.textGray} />
    </Pressable>
  );
}

/** The tinted square behind a row's icon; sized at each render, as the scale follows the window. */
const iconTile = (): ViewStyle => ({
  width: w(40),
  height: w(40),
  borderRadius: w(12),
  backgroundColor: AppColors.primaryLight,
  alignItems: 'center',
  justifyContent: 'center',
});

/**
 * While showsReadiness is false it renders nothing, not even the top margin, so no gap is left
 * between the options card and the logout button. The row repeats the paddings and icon tile of
 * OptionRow to line up with it, but sits in a card of its own and needs no divider.
 */
const ReadinessRow = observer(function ReadinessRow({ controller }: { controller: AccountController }) {
  if (!controller.showsReadiness) return null;
  return (
    <View style={{ marginTop: h(16) }}>
      <SectionCard padding={{ horizontal: 16, vertical: 2 }}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={READINESS_TITLE}
          accessibilityHint="Kiểm tra thông báo, định vị và kết nối để không lỡ đơn mới"
          testID="account-readiness"
          onPress={() => controller.openReadiness()}
          style={({ pressed }) => ({
            flexDirection: 'row',
            alignItems: 'center',
            paddingVertical: h(14),
            opacity: pressed ? 0.7 : 1,
          })}
        >
          <View style={iconTile()}>
            <MaterialIcons name="notifications-active" size={w(22)} color={AppColors.primaryColor} />
          </View>
          <Text style={[AppTextStyles.mediumSize16(), { flex: 1, marginLeft: w(14) }]}>
            {READINESS_TITLE}
          </Text>
          <MaterialIcons name="chevron-right" size={w(24)} color={AppColors.textGray} />
        </Pressable>
      </SectionCard>
    </View>
  );
});

/** The last tab of the shell: who is signed in, his options and the logout button. */
export function AccountPage() {
  // Banner, ReadinessRow and the option list all receive this one instance, so they show the same
  // user and balance.
  const controller = useController(AccountController);
  // Back from a screen over the shell (the wallet, a delivered order), the balance may have moved.
  const focusedBefore = useRef(false);
  // The effect runs at each focus, and again if the callback's identity changes while the screen
  // is focused. useCallback keeps that identity stable, so a mere re-render does not fetch the
  // account again.
  useFocusEffect(
    useCallback(() => {
      // The first focus finds false and only sets the flag; the second finds true and fetches. A
      // ref suits this better than state, as setting it needs no redraw.
      if (focusedBefore.current) void controller.fetchAccountInfo();
      focusedBefore.current = true;
    }, [controller]),
  );
  // The position is the row's index in listOption, so controller.routes must count the options in
  // the same order. The rejection is caught here because the row's onTap returns nothing to await;
  // without the catch it would end as an unhandled rejection.
  const tap = (position: number) => {
    controller.routes(position).catch((error: unknown) => {
      // Nothing is shown: a page that will not open has nothing the user can do about it.
      console.log(
        `CHECKLOG account option ${position}: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
  };
  // The order of the children matters: later siblings paint over earlier ones, so the card, lifted
  // by its negative margin, lies on top of the gradient.
  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: AppColors.pageBackground }}
      contentContainerStyle={{ paddingBottom: h(32) }}
    >
      <Banner controller={controller} />
      <View style={{ marginTop: -h(CARD_OVERLAP) }}>
        <SectionCard padding={{ horizontal: 16, vertical: 2 }}>
          <Observer>
            {() => {
              // AccountPage itself is not an observer. These reads are tracked because they happen
              // inside the Observer's function; moved up into the page body, they would fall
              // outside that tracking.
              const options = controller.listOption;
              const balanceText = controller.formatCurrency(controller.balance);
              // Rows are keyed by their icon, so no two options in the list may share one. With
              // three options, isLast holds for position 2 alone.
              return (
                <>
                  {options.map((option, position) => (
                    <OptionRow
                      key={option.icon}
                      option={option}
                      balanceText={balanceText}
                      isLast={position === options.length - 1}
                      onTap={() => tap(position)}
                    />
                  ))}
                </>
              );
            }}
          </Observer>
        </SectionCard>
      </View>
      <ReadinessRow controller={controller} />
      <RadiusButton
        text={tr('logout')}
        color={AppColors.white}
        radius={14}
        border={{ width: 1, color: withOpacity(AppColors.danger, 0.4) }}
        textStyle={AppTextStyles.semiBold16(AppColors.danger)}
        margin={{ horizontal: 16, top: 24 }}
        onTap={() => void controller.logout()}
      />
    </ScrollView>
  );
}
