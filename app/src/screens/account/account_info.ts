import { asObject, readBool, readNumberOrNull } from '../../database/model/json_read';

/** Shown when the account information or the wallet fails without a text of its own. */
export const ACCOUNT_INFO_FALLBACK = 'Có lỗi xảy ra';

/** What the account-info answer says about the wallet; absent fields count as false and 0. */
export function readAccountInfo(data: unknown): { isPartner: boolean; balance: number } {
  const o = asObject(data, 'account info');
  return {
    isPartner: readBool(o, 'isPartner', 'account info'),
    balance: readNumberOrNull(o, 'balance', 'account info') ?? 0,
  };
}
