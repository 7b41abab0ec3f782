import { asObject, readNumberOrNull } from '../../database/model/json_read';

/** Shown when the account information or the wallet fails without a text of its own. */
export const ACCOUNT_INFO_FALLBACK = 'Có lỗi xảy ra';

/** The balance of the account-info answer; absent or null counts as 0. */
export function readBalance(data: unknown): number {
  return readNumberOrNull(asObject(data, 'account info'), 'balance', 'account info') ?? 0;
}

/**
 * What the account-info answer says about the wallet; absent fields count as false and 0. Only
 * the boolean true makes a partner: any other `isPartner` is no reason to refuse the balance.
 */
export function readAccountInfo(data: unknown): { isPartner: boolean; balance: number } {
  return {
    isPartner: asObject(data, 'account info').isPartner === true,
    balance: readBalance(data),
  };
}
