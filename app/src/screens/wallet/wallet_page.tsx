/*
 * Draws the wallet as a refreshable list of two items: the balance card and the whole transaction
 * history. `WalletPage` obtains the controller and hands it down; the parts read its observable
 * fields inside `Observer` callbacks, so they redraw when the controller changes. Nothing but a
 * spinner appears until `infoLoaded` is true. Pulling down and reaching the end of the list go
 * back to the controller, which owns the data and the loading state.
 */
import React, { useCallback } from 'react';
import { Text, View } from 'react-native';
import type { MaterialIconName } from '../../component/material_glyphs';
import { MaterialIcons } from '../../component/material_icons';
import { LinearGradient } from 'expo-linear-gradient';
import { Observer } from 'mobx-react-lite';

import { AppColors, brandGradient, withOpacity } from '../../commons/app_colors';
import { AppTextStyles } from '../../commons/app_text_styles';
import { CustomIndicator } from '../../component/custom_indicator';
import { shadowsOf } from '../../component/design_box';
import { EmptyState } from '../../component/empty_state';
import { SectionCard } from '../../component/section_card';
import { useController } from '../../core/use_controller';
import type { TransactionModel } from '../../database/model/transaction_model';
import { CustomRefreshList } from '../../shares/views/custom_refresh_list';
import { HeaderAppBar } from '../../shares/views/header_app_bar';
import { tr } from '../../translation/translation_service';
import { h, sp, w } from '../../utils/scale';
import { WalletController } from './wallet_controller';

const white = (opacity: number) => withOpacity(AppColors.white, opacity);

/**
 * The shadow sits on the outer view and the gradient on the inner one, so both need the same
 * `w(22)` radius for their corners to meet. `Observer` wraps the amount alone: a new balance
 * redraws that text and leaves the gradient as it is.
 */
function BalanceCard({ controller }: { controller: WalletController }) {
  return (
    <View
      style={[
        { marginHorizontal: w(16), borderRadius: w(22) },
        shadowsOf([{ color: withOpacity(AppColors.primaryColor, 0.3), offsetY: 8, blur: 20 }]),
      ]}
    >
      <LinearGradient
        colors={brandGradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={{ borderRadius: w(22), padding: w(20) }}
      >
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <View
            style={{
              width: w(40),
              height: w(40),
              borderRadius: w(12),
              backgroundColor: white(0.18),
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <MaterialIcons name="account-balance-wallet" size={w(22)} color={AppColors.white} />
          </View>
          <Text style={[AppTextStyles.mediumSize16(white(0.9)), { marginLeft: w(12) }]}>
            {tr('Số dư khả dụng')}
          </Text>
        </View>
        <Observer>
          {() => (
            <Text testID="wallet-balance" style={[AppTextStyles.fontBlack32(), { marginTop: h(18) }]}>
              {controller.formatCurrency(controller.balance)}
            </Text>
          )}
        </Observer>
      </LinearGradient>
    </View>
  );
}

/**
 * One `color` serves the icon, its tile at 10% opacity and the amount, so a row cannot mix the
 * colours of two kinds. The test IDs are matched by the screen's tests.
 */
interface RowLook {
  testID: string;
  iconID: string;
  icon: MaterialIconName;
  color: string;
}

/** Green money in, red money out; a zero moved nothing, so it takes neither side. */
function rowLook(item: TransactionModel): RowLook {
  if (item.isCredit)
    return {
      testID: 'transaction-credit',
      iconID: 'arrow-down-left',
      icon: 'south-west',
      color: AppColors.success,
    };
  if (item.isDebit)
    return {
      testID: 'transaction-debit',
      iconID: 'arrow-up-right',
      icon: 'north-east',
      color: AppColors.danger,
    };
  // Reached when the item is neither credit nor debit. The icon ID must not begin with `arrow-`,
  // the prefix by which the tests look for an arrow.
  return { testID: 'transaction-zero', iconID: 'no-arrow', icon: 'payments', color: AppColors.textGray };
}

/**
 * The middle column takes the free width through `flex: 1`, so a long name wraps instead of
 * pushing the amount off the row. `lineHeight` is an absolute size in React Native, so the 1.3
 * ratio is multiplied by the font size: 13 gives 16.9 before scaling.
 */
function TransactionRow({ item }: { item: TransactionModel }) {
  const look = rowLook(item);
  return (
    <View
      testID={look.testID}
      style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: w(16), paddingVertical: h(14) }}
    >
      <View
        style={{
          width: w(40),
          height: w(40),
          borderRadius: w(20),
          backgroundColor: withOpacity(look.color, 0.1),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <MaterialIcons testID={look.iconID} name={look.icon} size={w(20)} color={look.color} />
      </View>
      <View style={{ flex: 1, marginLeft: w(12), marginRight: w(8) }}>
        <Text style={[AppTextStyles.semiBold16(), { lineHeight: sp(16) * 1.3 }]}>{item.name}</Text>
        <Text
          style={[
            AppTextStyles.fontRegular16(AppColors.textGray),
            { fontSize: sp(13), lineHeight: sp(13) * 1.3 },
          ]}
        >
          {item.time}
        </Text>
      </View>
      <Text testID="transaction-amount" style={AppTextStyles.fontBold16(look.color)}>
        {item.shownAmount}
      </Text>
    </View>
  );
}

function History({ controller }: { controller: WalletController }) {
  return (
    <Observer>
      {() => {
        // These reads must stay inside the `Observer` callback, because MobX tracks what is read
        // while it runs. Moved outside, they would no longer trigger a redraw.
        const { transactions, isLoading, hasMore } = controller;
        // The spinner stands alone only while there are no rows. During a refresh the old rows
        // stay, with the spinner below them, and the empty message waits until loading has ended.
        if (isLoading && transactions.length === 0) {
          return (
            <View style={{ paddingTop: h(40) }}>
              <CustomIndicator />
            </View>
          );
        }
        // Dividers go before every row but the first, so 3 rows get 2. Their left margin of 68 is
        // the row's padding of 16, the icon's 40 and the gap of 12, which lines them up with the
        // text. The key joins ID and index, so an ID that occurs twice still gives distinct keys.
        // The closing line needs at least one row as well as `hasMore` being false; an empty
        // wallet shows the empty message instead.
        return (
          <View style={{ marginTop: h(24) }}>
            <Text style={[AppTextStyles.fontBold16(), { marginHorizontal: w(20), marginBottom: h(12) }]}>
              {tr('Lịch sử giao dịch')}
            </Text>
            {transactions.length > 0 ? (
              <SectionCard padding={0}>
                {transactions.map((item, i) => (
                  <View key={`${item.id}-${i}`}>
                    {i > 0 ? (
                      <View
                        style={{
                          height: 1,
                          backgroundColor: AppColors.divider,
                          marginLeft: w(68),
                          marginRight: w(16),
                        }}
                      />
                    ) : null}
                    <TransactionRow item={item} />
                  </View>
                ))}
              </SectionCard>
            ) : (
              <EmptyState message={tr('Chưa có giao dịch nào')} icon="receipt-long" margin={{ top: 24 }} />
            )}
            {isLoading && transactions.length > 0 ? (
              <View style={{ paddingVertical: h(16) }}>
                <CustomIndicator />
              </View>
            ) : null}
            {!hasMore && transactions.length > 0 ? (
              <Text
                testID="wallet-end"
                style={[AppTextStyles.fontRegular16(AppColors.textGrey), { marginVertical: h(16) }]}
              >
                {''}
              </Text>
            ) : null}
          </View>
        );
      }}
    </Observer>
  );
}

/** The balance and the wallet's history; read-only, with pull-to-refresh and load-more. */
export function WalletPage() {
  const controller = useController(WalletController);
  // The callback keeps its identity while the controller stays the same, so a change of
  // `infoLoaded` reaches the items through their own `Observer`, not through a new builder. Before
  // that flag is set, item 0 is the spinner and item 1 is null, which keeps the history's empty
  // message off the screen.
  const itemBuilder = useCallback(
    (index: number) => (
      <Observer>
        {() =>
          // Until the account information has answered, there may be no wallet to show.
          !controller.infoLoaded ? (
            index === 0 ? (
              <View testID="wallet-loading" style={{ paddingTop: h(40) }}>
                <CustomIndicator />
              </View>
            ) : null
          ) : index === 0 ? (
            <BalanceCard controller={controller} />
          ) : (
            <History controller={controller} />
          )
        }
      </Observer>
    ),
    [controller],
  );
  // `itemCount` must agree with the branches of `itemBuilder`, where any index but 0 draws the
  // history. The refresh promise is returned to the list, while the one from `loadMore` is
  // discarded.
  return (
    <View style={{ flex: 1, backgroundColor: AppColors.pageBackground }}>
      <HeaderAppBar title={tr('Ví tiền')} />
      <CustomRefreshList
        itemCount={2}
        itemBuilder={itemBuilder}
        onRefresh={() => controller.onRefresh()}
        onLoading={() => void controller.loadMore()}
        controller={controller.refreshController}
        contentContainerStyle={{ paddingTop: h(16), paddingBottom: h(16) }}
      />
    </View>
  );
}
