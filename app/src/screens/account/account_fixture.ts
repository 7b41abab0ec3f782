import type { AccountInfoData, ReceivedEnvelope } from 'protocol';
import { envelope } from 'protocol/fixtures';

import { ApiClient } from '../../services/api_client';
import { BaseClient } from '../../services/base_client';
import { AccountController } from './account_controller';

class OfflineApi extends ApiClient {
  override async getAccountInfo(): Promise<ReceivedEnvelope> {
    return envelope<AccountInfoData>({ isPartner: false, balance: 0 });
  }
}

/**
 * For tests that stand the root shell up with a binding of their own: the account tab is built
 * with the shell, and this one asks the service nothing, so it adds no request to what they count.
 */
export function offlineAccountController(): AccountController {
  return new AccountController(new OfflineApi(BaseClient.instance));
}
