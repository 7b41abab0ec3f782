/*
 * Exercises the screen harness itself, with a factory of fake clients in place of a recording
 * server. The harness swaps `apiClients.make` before each test in the describe, so the wallet's
 * binding builds its controller over `WalletApi`, and puts it back afterwards. The last test
 * stands outside the describe, where those hooks do not run, and so sees what they left behind.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import type { AccountInfoData, ReceivedEnvelope } from 'protocol';
import { envelope } from 'protocol/fixtures';

import { router } from '../../src/core/router';
import { ApiClient } from '../../src/services/api_client';
import { apiClients } from '../../src/services/api_clients';
import { BaseClient } from '../../src/services/base_client';
import { installScreenHarness, openRoute } from './screens';

/** Answers the wallet without a server; any other call would reach nowhere. */
class WalletApi extends ApiClient {
  override async getAccountInfo(): Promise<ReceivedEnvelope> {
    return envelope<AccountInfoData>({ isPartner: true, balance: 456000 });
  }
  override async getTransactions(): Promise<ReceivedEnvelope> {
    return { data: { transactions: [] }, paging: { page: 1, limit: 20, total: 0 } };
  }
}

/**
 * Read at load, before a hook has swapped the factory.
 */
const appClients = apiClients.make;

describe('over a factory of fake clients', () => {
  installScreenHarness(() => new WalletApi(BaseClient.instance, 'http://127.0.0.1:1'));

  test("the app's own binding builds its controller over the fake", async () => {
    await openRoute('/wallet');
    await waitFor(() => expect(screen.getByTestId('wallet-balance')).toHaveTextContent('456.000 đ'));
  });

  test('a route not named live shows its name and arguments, and the stack is as a user left it', async () => {
    await openRoute('/wallet');
    await act(async () => {
      void router.toNamed('/oderDetail', { orderId: 'A2' });
    });
    // `openRoute` keeps only the opened route live by default, so this one falls to `ArgsPage`.
    expect(screen.getByText(/^\/oderDetail \{"orderId":"A2"/)).toBeTruthy();
    expect(router.stack).toEqual(['/root', '/wallet', '/oderDetail']);
  });
});

test("the bindings get the app's own client back after each harnessed test", () => {
  expect(apiClients.make).toBe(appClients);
});
