/*
 * Opens the wallet route against a local recording server and checks the balance, the history
 * rows, the refresh and the cases where the courier is sent elsewhere. A test that needs other
 * data than the defaults sets `transactions` or `infoReply` before it opens the route, since the
 * server's handler reads both when a request arrives. The assertions then look at rendered test
 * IDs, the router stack or the recorded requests.
 */
import { StyleSheet } from 'react-native';
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { transactionJson } from 'protocol/fixtures';

import { held, RecordingServer, type Reply } from '../../../test/helpers/recording_server';
import { openRoute, installScreenHarness } from '../../../test/helpers/screens';
import { AppColors } from '../../commons/app_colors';
import { registry } from '../../core/registry';
import { router } from '../../core/router';
import { toastStore } from '../../utils/dialog_util';
import { WalletController } from './wallet_controller';

const server = new RecordingServer();
installScreenHarness(server);
/**
 * The arrow may name `json`, a const initialised further down, because it does not run until a
 * request arrives.
 */
let infoReply: () => Reply | Promise<Reply> = () => json({ data: { isPartner: true, balance: 0 } });
let transactions: Record<string, unknown>[] = [];

const json = (body: unknown): Reply => ({ body: JSON.stringify(body) });
const tx = (id: string, amount: string, plus: boolean) =>
  transactionJson({ _id: id, name: `Giao dịch ${id}`, amount, plus });

/**
 * The request count guards against the moment before loading has begun, when the flag could
 * already read false. The two requests are the account information and page 1 of the history. A
 * courier who is turned away causes just one, so those tests call `openRoute` and wait for the
 * router stack instead.
 */
async function openWallet() {
  await openRoute('/wallet');
  await waitFor(() =>
    expect(registry.find(WalletController).isLoading || server.requests.length < 2).toBe(false),
  );
}

beforeAll(async () => {
  server.respond = (request) => {
    const url = new URL(request.url, server.origin);
    if (url.pathname === '/api/v2/info') return infoReply();
    // Pages count from 1: with 45 transactions, page 2 is `slice(20, 40)` and page 3 is `slice(40,
    // 60)`, which yields the last 5.
    const page = Number(url.searchParams.get('page'));
    return json({
      data: { transactions: transactions.slice((page - 1) * 20, page * 20) },
      paging: { page, limit: 20, total: transactions.length },
    });
  };
  await server.start();
});
afterAll(() => server.stop());

beforeEach(async () => {
  // Emptied in place, because `openWallet` counts requests from zero for each test.
  server.requests.length = 0;
  transactions = [];
  infoReply = () => json({ data: { isPartner: true, balance: 0 } });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

test.each([
  ['a balance of 0', { isPartner: true, balance: 0 }, '0 đ'],
  ['no balance in the answer', { isPartner: true }, '0 đ'],
  ['a null balance', { isPartner: true, balance: null }, '0 đ'],
  ['a balance with decimals', { isPartner: true, balance: 1234566.6 }, '1.234.567 đ'],
])('%s: the balance reads %s', async (_case, data, text) => {
  // A missing and a null balance must both read as zero, and decimals are rounded, not cut:
  // 1234566.6 becomes 1.234.567.
  infoReply = () => json({ data });
  await openWallet();
  expect(screen.getByText('Số dư khả dụng')).toBeTruthy();
  expect(screen.getByTestId('wallet-balance')).toHaveTextContent(text);
});

test('credits are green with a down-left arrow, debits red with an up-right arrow', async () => {
  // Row b carries a plus sign but a false flag and is still expected as a credit, so the sign
  // outweighs the flag. Row c has no text to go by and counts as a debit.
  transactions = [
    tx('a', '+120.000 đ', true),
    tx('b', '+50.000 đ', false),
    tx('c', '', false),
    tx('d', '-20.000 đ', false),
  ];
  await openWallet();
  expect(screen.getByText('Lịch sử giao dịch')).toBeTruthy();
  // The pattern names both row kinds in full so that the nested `transaction-amount` texts are not
  // taken for rows.
  const rows = [...screen.getAllByTestId(/^transaction-(credit|debit)$/)];
  const looks = rows.map((row) => {
    const amount = within(row).getByTestId('transaction-amount');
    return [
      row.props.testID,
      within(row).queryByTestId('arrow-down-left') ? 'down-left' : 'up-right',
      amount.props.children,
      StyleSheet.flatten(amount.props.style).color,
    ];
  });
  expect(looks).toEqual([
    ['transaction-credit', 'down-left', '+120.000 đ', AppColors.success],
    ['transaction-credit', 'down-left', '+50.000 đ', AppColors.success],
    ['transaction-debit', 'up-right', '', AppColors.danger],
    ['transaction-debit', 'up-right', '-20.000 đ', AppColors.danger],
  ]);
  // Everything is on one page: the closing line follows the card.
  expect(screen.getByTestId('wallet-end')).toBeTruthy();
});

test('a zero amount, even flagged as money in, shows unsigned in grey with no arrow', async () => {
  transactions = [
    tx('a', '+0 đ', true),
    tx('b', '0 đ', false),
    tx('c', '-0 đ', false),
    tx('d', '+10 đ', true),
  ];
  await openWallet();
  const looks = screen.getAllByTestId(/^transaction-/).flatMap((row) => {
    // The wider pattern also finds the amount text inside each row; returning an empty list lets
    // `flatMap` drop it. Real rows return a list within a list, so one level of flattening leaves
    // each row's four values together.
    if (row.props.testID === 'transaction-amount') return [];
    const amount = within(row).getByTestId('transaction-amount');
    // A zero row's icon has the ID `no-arrow`, which this anchored pattern does not match, hence
    // the expected null.
    const arrow = within(row).queryByTestId(/^arrow-/);
    return [
      [
        row.props.testID,
        arrow?.props.testID ?? null,
        amount.props.children,
        StyleSheet.flatten(amount.props.style).color,
      ],
    ];
  });
  expect(looks).toEqual([
    ...['a', 'b', 'c'].map(() => ['transaction-zero', null, '0 đ', AppColors.textGray]),
    ['transaction-credit', 'arrow-down-left', '+10 đ', AppColors.success],
  ]);
});

test('an empty wallet says so, with no closing line', async () => {
  await openWallet();
  expect(screen.getByText('Chưa có giao dịch nào')).toBeTruthy();
  expect(screen.queryByTestId('wallet-end')).toBeNull();
});

test('a refresh keeps the history on screen until page 1 replaces it', async () => {
  // 45 items fill pages of 20, 20 and 5, so the first load and two calls of `loadMore` fetch them
  // all.
  transactions = Array.from({ length: 45 }, (_, i) => tx(`t${i + 1}`, '+1.000 đ', true));
  await openWallet();
  const controller = registry.find(WalletController);
  await act(async () => {
    await controller.loadMore();
    await controller.loadMore();
  });
  expect(controller.transactions).toHaveLength(45);

  // The promise is kept outside a synchronous `act`, so the screen can be inspected while the
  // refresh is still waiting for its answer.
  let refreshing: Promise<void> = Promise.resolve();
  act(() => {
    refreshing = controller.onRefresh();
  });
  expect(screen.getAllByTestId('transaction-credit')).toHaveLength(45);
  expect(screen.queryByText('Chưa có giao dịch nào')).toBeNull();
  await act(() => refreshing);
  // Page 1 replaces the old rows; appending it would give 65.
  expect(screen.getAllByTestId('transaction-credit')).toHaveLength(20);
});

test('an ended session on the balance leaves the wallet for the login', async () => {
  infoReply = () => json({ data: null, error: { msg: 'Phiên đăng nhập hết hạn', code: 401 } });
  await openRoute('/wallet');
  await waitFor(() => expect(router.stack).toEqual(['/login']));
  expect(toastStore.current?.message).toBe('Phiên đăng nhập hết hạn');
});

describe('a courier who is not a partner', () => {
  // The account tab offers the wallet only for the boolean true; the address offers it to anyone.
  test.each([
    ['a partner flag of false', { isPartner: false, balance: 456000 }],
    ['no partner flag', { balance: 456000 }],
    ['a partner flag of another shape', { isPartner: 'yes', balance: 456000 }],
  ])('%s: the wallet gives way to the root shell and asks for no page', async (_case, data) => {
    infoReply = () => json({ data });
    await openRoute('/wallet');
    await waitFor(() => expect(router.stack).toEqual(['/root']));
    // The exact list proves that no transaction page was requested, not merely that none was
    // drawn.
    expect(server.requests.map((r) => new URL(r.url, server.origin).pathname)).toEqual(['/api/v2/info']);
    expect(screen.queryByText('Chưa có giao dịch nào')).toBeNull();
  });

  test('while the account information is on its way, the wallet shows its loading state only', async () => {
    const info = held();
    infoReply = () => info.answer;
    await openRoute('/wallet');
    // Once the request is recorded its answer is still held back, so the checks below see the
    // waiting state.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(screen.getByTestId('wallet-loading')).toBeTruthy();
    expect(screen.queryByText('Chưa có giao dịch nào')).toBeNull();
    expect(screen.queryByTestId('wallet-balance')).toBeNull();

    await act(async () => info.release(json({ data: { isPartner: false, balance: 0 } })));
    await waitFor(() => expect(router.stack).toEqual(['/root']));
    expect(screen.queryByText('Chưa có giao dịch nào')).toBeNull();
  });

  test('a failed account information says nothing either way: the wallet stays', async () => {
    // A 500 gives no verdict on the partner flag, so the history is still requested and
    // `openWallet` reaches its two requests.
    infoReply = () => ({ status: 500, body: 'down' });
    await openWallet();
    expect(router.stack).toEqual(['/root', '/wallet']);
    expect(screen.getByText('Chưa có giao dịch nào')).toBeTruthy();
  });
});
