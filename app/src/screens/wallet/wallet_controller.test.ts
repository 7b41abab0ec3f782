/*
 * Drives a WalletController against a recording HTTP server and checks which requests go out, in
 * what order, and what list, page, footer and toast they leave. The server answers the account
 * check itself and passes every other request to transactionsReply, which a test sets before
 * starting the controller and may swap later. start() builds the controller and waits for the
 * balance and page 1; tests about overlapping requests hold an answer back, wait until the request
 * has arrived, and only then act. The server lives for the whole run, while its request log, the
 * boxes and the toast are renewed for each test.
 */
import { transactionJson } from 'protocol/fixtures';

import { ApiClient } from '../../services/api_client';
import { BaseClient } from '../../services/base_client';
import { toastStore } from '../../utils/dialog_util';
import { setUpBoxes, tearDownBoxes } from '../../../test/helpers/boxes';
import {
  held,
  RecordingServer,
  type RecordedRequest,
  type Reply,
} from '../../../test/helpers/recording_server';
import { WalletController } from './wallet_controller';
import { judgePage } from './wallet_paging';

const server = new RecordingServer();
/**
 * Kept outside the tests so that afterEach can close whatever controller a test made, even one
 * that failed halfway.
 */
let controller: WalletController | null = null;
/**
 * Looked up at each request, so replacing it after start() lets page 1 succeed and a later request
 * fail. The last value stays in place for the next test, which therefore sets its own.
 */
let transactionsReply: (page: number, request: RecordedRequest) => Reply | 'hang' | Promise<Reply> = () => ({
  body: '{"data":{}}',
});

const json = (body: unknown): Reply => ({ body: JSON.stringify(body) });
/**
 * Ids run on from `from`: items(21, 20) gives t21 to t40. The same call thus serves as a page and
 * as the expected list.
 */
const items = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) =>
    transactionJson({ _id: `t${from + i}`, name: `Giao dịch ${from + i}`, amount: '+1.000 đ' }),
  );

/** A wallet of `total` transactions served the way the service pages them. */
const wallet =
  (total: number) =>
  (page: number): Reply =>
    json({
      data: { transactions: items((page - 1) * 20 + 1, Math.max(0, Math.min(20, total - (page - 1) * 20))) },
      paging: { page, limit: 20, total },
    });

/**
 * Query strings in order of arrival, without the account requests, whose place among them may vary
 * during a refresh.
 */
const pagesAsked = () =>
  server.requests
    .filter((r) => r.url.startsWith('/api/v2/transactions'))
    .map((r) => new URL(r.url, server.origin).search);

async function start(api = new ApiClient(BaseClient.instance, server.origin)): Promise<WalletController> {
  controller = new WalletController(api);
  await controller.onInit();
  return controller;
}

/** Holds every account-info request back until `open` is called. */
class GatedApi extends ApiClient {
  /**
   * Open from the start, so a wallet can load normally before a test calls close().
   */
  private gate: Promise<void> = Promise.resolve();
  open: () => void = () => undefined;

  close(): void {
    this.gate = new Promise((resolve) => {
      // A promise runs its executor at once, so `open` already releases this new gate when close()
      // returns.
      this.open = resolve;
    });
  }

  override async getAccountInfo() {
    // The wait comes before the request is sent: while the gate is shut the server sees no account
    // request, but transaction requests still pass.
    await this.gate;
    return super.getAccountInfo();
  }
}

/**
 * Polls every 10 ms and fails after about two seconds with `what` in the message, so a request
 * that never comes is named instead of ending in a bare test timeout.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 2000) throw new Error(`gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

beforeAll(async () => {
  server.respond = (request) => {
    const url = new URL(request.url, server.origin);
    if (url.pathname === '/api/v2/info') return json({ data: { isPartner: true, balance: 250000 } });
    return transactionsReply(Number(url.searchParams.get('page')), request);
  };
  await server.start();
});
afterAll(() => server.stop());

beforeEach(async () => {
  await setUpBoxes();
  // The log is emptied in place because the server, and so its earlier requests, outlives each
  // test.
  server.requests.length = 0;
  toastStore.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  // The tests of judgePage alone make no controller, hence the optional call. A test that closed
  // the wallet itself causes a second onClose here, which has to be harmless.
  controller?.onClose();
  controller = null;
  jest.restoreAllMocks();
  await tearDownBoxes();
});

describe('whether more pages follow', () => {
  // With a total, the page count decides: 45 by 20 makes 3 pages, so page 2 has a successor and
  // page 3 has none. Without a paging block only the item count is left: a full 20 suggests more,
  // 19 is the end. A paging block that lacks its total ends the list even after a full page.
  test.each([
    ['no paging, 19 items', undefined, 19, false],
    ['no paging, exactly 20 items', undefined, 20, true],
    ['page 2 of 45 by 20', { page: 2, total: 45, limit: 20 }, 20, true],
    ['page 3 of 45 by 20', { page: 3, total: 45, limit: 20 }, 5, false],
    ['page 2 of 45, no limit', { page: 2, total: 45 }, 20, true],
    ['page 3 of 45, no limit', { page: 3, total: 45 }, 5, false],
    ['no page, 45 in all', { total: 45, limit: 20 }, 20, true],
    ['no total', { page: 1, limit: 20 }, 20, false],
  ])('%s', (_case, paging, count, hasMore) => {
    expect(judgePage(paging, count).hasMore).toBe(hasMore);
  });

  test('the paging block is reported on a debug line', () => {
    // No limit is given here, yet 45 comes out as 3 pages, so twenty a page is assumed.
    expect(judgePage({ page: 2, total: 45 }, 20).log).toBe(
      'Pagination: page=2, total=45, totalPages=3, hasMore=true',
    );
    expect(judgePage(undefined, 20).log).toBeNull();
  });
});

test('the balance comes first, then page 1', async () => {
  transactionsReply = wallet(45);
  const c = await start();
  // The order matters: no page may be asked for until the account answer has shown that the
  // courier is a partner.
  expect(server.requests.map((r) => r.url)).toEqual(['/api/v2/info', '/api/v2/transactions?page=1&limit=20']);
  expect(c.balance).toBe(250000);
  expect(c.transactions).toHaveLength(20);
  expect(c.hasMore).toBe(true);
  // Page 1 always replaces what is there.
  await c.fetchTransactions();
  expect(c.transactions).toHaveLength(20);
});

test.each([
  [19, false, ['?page=1&limit=20']],
  [20, true, ['?page=1&limit=20', '?page=2&limit=20']],
])('a first page of %i items without paging: hasMore %s', async (count, hasMore, asked) => {
  // Every page after the first is empty. A history of exactly 20 can only be found to have ended
  // by asking for page 2; one of 19 ends without that request.
  transactionsReply = (page) => json({ data: { transactions: page === 1 ? items(1, count) : [] } });
  const c = await start();
  expect(c.hasMore).toBe(hasMore);
  await c.loadMore();
  expect(pagesAsked()).toEqual(asked);
});

test('load-more appends pages until the footer says everything is loaded', async () => {
  transactionsReply = wallet(45);
  const c = await start();
  await c.loadMore();
  expect(c.refreshController.footerStatus).toBe('idle');
  await c.loadMore();
  expect(c.transactions.map((t) => t.id)).toEqual(items(1, 45).map((t) => t._id));
  expect(c.refreshController.footerStatus).toBe('noMore');
  // The third page set hasMore to false, so this call only completes the footer and sends nothing.
  await c.loadMore();
  expect(pagesAsked()).toEqual(['?page=1&limit=20', '?page=2&limit=20', '?page=3&limit=20']);
});

test('refresh after three pages keeps the list, asks for the balance and page 1 together, and replaces the list', async () => {
  transactionsReply = wallet(45);
  const c = await start();
  await c.loadMore();
  await c.loadMore();
  server.requests.length = 0;

  // Not awaited: onRefresh sets the page and the loading flag before it first yields, so both the
  // old rows and isLoading can be checked right away.
  const refreshing = c.onRefresh();
  expect(c.transactions).toHaveLength(45);
  expect(c.isLoading).toBe(true);
  await c.loadMore(); // nothing more is asked while page 1 is on its way
  await refreshing;

  // Sorted because the two requests leave together and may arrive in either order.
  expect(server.requests.map((r) => r.url).sort()).toEqual([
    '/api/v2/info',
    '/api/v2/transactions?page=1&limit=20',
  ]);
  expect(c.transactions.map((t) => t.id)).toEqual(items(1, 20).map((t) => t._id));
  expect(c.hasMore).toBe(true);
  expect(c.refreshController.footerStatus).toBe('idle');
});

test('a pull while a load-more is on its way: page 1 is loaded, the late page 2 is dropped', async () => {
  const pages = wallet(45);
  const late = held();
  // Only the first request for page 2 is held; the load-mores at the end of the test need a normal
  // answer.
  let holdPage2 = true;
  transactionsReply = (page) => {
    if (page !== 2 || !holdPage2) return pages(page);
    holdPage2 = false;
    return late.answer;
  };
  const c = await start();
  const loadMore = c.loadMore();
  // The pull must overtake a request already sent, so the test waits until the server has it.
  await until(() => pagesAsked().length === 2, 'page 2 asked');

  // The refresh starts a new generation, so the ticket of the held page 2 no longer counts as a
  // page on its way and page 1 is not blocked.
  await c.onRefresh();
  expect(pagesAsked()).toEqual(['?page=1&limit=20', '?page=2&limit=20', '?page=1&limit=20']);
  expect(c.transactions.map((t) => t.id)).toEqual(items(1, 20).map((t) => t._id));
  // Were this answer used, t21 to t40 would join the fresh list and the page would no longer match
  // the rows shown.
  late.release(pages(2));
  await loadMore;
  expect(c.transactions.map((t) => t.id)).toEqual(items(1, 20).map((t) => t._id));
  expect(c.page).toBe(1);
  expect(c.isLoading).toBe(false);

  // Two load-mores reach 45 rows only if the dropped page left the counter at 1; otherwise a page
  // would be skipped.
  await c.loadMore();
  await c.loadMore();
  expect(c.transactions.map((t) => t.id)).toEqual(items(1, 45).map((t) => t._id));
});

test('a page made stale by a pull leaves the footer to the newer load-more', async () => {
  const pages = wallet(45);
  const pages2: ReturnType<typeof held>[] = [];
  transactionsReply = (page) => {
    if (page !== 2) return pages(page);
    const next = held();
    pages2.push(next);
    return next.answer;
  };
  // What the list does at its end: a load-more only when the footer allows one.
  const scrollToEnd = async (c: WalletController) => {
    // beginLoading is also what turns the footer to 'loading'; loadMore itself only ends that
    // state.
    if (c.refreshController.beginLoading()) await c.loadMore();
  };
  const c = await start();
  const stale = scrollToEnd(c);
  await until(() => pages2.length === 1, 'the first page-2 request');
  await c.onRefresh();
  expect(c.refreshController.footerStatus).toBe('idle');
  const newer = scrollToEnd(c);
  await until(() => pages2.length === 2, 'the second page-2 request');

  // The outdated answer is let go first, while the newer request is still open. loadMore returns
  // on 'stale' before touching the footer, which would otherwise turn idle too early.
  pages2[0].release(pages(2));
  await stale;
  expect(c.refreshController.footerStatus).toBe('loading');
  pages2[1].release(pages(2));
  await newer;
  expect(c.transactions.map((t) => t.id)).toEqual(items(1, 40).map((t) => t._id));
  expect(c.refreshController.footerStatus).toBe('idle');
});

test('a page arriving after the wallet has closed changes nothing and shows nothing', async () => {
  const pages = wallet(45);
  const late = held();
  transactionsReply = (page) => (page === 2 ? late.answer : pages(page));
  const c = await start();
  const loadMore = c.loadMore();
  await until(() => pagesAsked().length === 2, 'page 2 asked');
  c.onClose();
  // A failure is sent on purpose: on an open wallet a 500 raises a toast, so an empty toast store
  // shows that the answer was dropped.
  late.release({ status: 500, body: '' });
  await loadMore;
  expect(c.transactions).toHaveLength(20);
  expect(toastStore.current).toBeNull();
});

test('a refresh does not wait for the balance before asking for page 1', async () => {
  transactionsReply = wallet(45);
  const api = new GatedApi(BaseClient.instance, server.origin);
  const c = await start(api);
  await c.loadMore();
  server.requests.length = 0;

  // Shut only after start(), which would otherwise wait at the gate for ever.
  api.close();
  const refreshing = c.onRefresh();
  await until(() => pagesAsked().length > 0, 'page 1 asked while the balance is held back');
  expect(pagesAsked()).toEqual(['?page=1&limit=20']);
  // onRefresh resolves once both requests have settled, so the gate has to open before it is
  // awaited.
  api.open();
  await refreshing;
  expect(c.transactions).toHaveLength(20);
});

describe('a failed page', () => {
  test.each([
    ['a server failure', { status: 500, body: '' }, 'Xin vui lòng thử lại sau'],
    ['a refusal', json({ data: null, error: { msg: 'Ví đang bảo trì', code: 400 } }), 'Ví đang bảo trì'],
    ['a refusal without a text', json({ data: null, error: {} }), 'Có lỗi xảy ra'],
    ['an answer without its list', json({ data: {} }), 'Có lỗi xảy ra'],
  ])(
    'on load-more (%s) keeps the page and the list, toasts, and ends the footer',
    async (_case, reply, toast) => {
      transactionsReply = wallet(45);
      const c = await start();
      // Swapped after page 1 has loaded, so it is page 2 that fails.
      transactionsReply = () => reply;
      await c.loadMore();

      expect(toastStore.current).toMatchObject({ kind: 'error', message: toast });
      // loadMore had already moved to page 2; the failure sets the page back to the last one
      // shown.
      expect(c.page).toBe(1);
      expect(c.transactions).toHaveLength(20);
      expect(c.isLoading).toBe(false);
      expect(c.refreshController.footerStatus).toBe('idle');

      transactionsReply = wallet(45);
      await c.loadMore();
      // Page 2 is asked for twice. Had the page stayed at 2, the retry would ask for page 3 and
      // t21 to t40 would be missing.
      expect(pagesAsked()).toEqual(['?page=1&limit=20', '?page=2&limit=20', '?page=2&limit=20']);
      expect(c.transactions).toHaveLength(40);
    },
  );

  test('page 1 never steps below 1', async () => {
    transactionsReply = () => ({ status: 502, body: '' });
    const c = await start();
    // No page has been shown yet, so the count of shown pages is 0 and the lower bound of 1
    // applies.
    expect(c.page).toBe(1);
    expect(c.transactions).toEqual([]);
    expect(c.isLoading).toBe(false);
  });

  // The start itself is what fails here, so the step merely hands the controller back.
  test.each([['at the start', async (c: WalletController) => c]])(
    'after page 1 failed %s, load-more asks for page 1 again',
    async (_, fail) => {
      transactionsReply = () => ({ status: 502, body: '' });
      const c = await fail(await start());
      expect(c.transactions).toEqual([]);
      transactionsReply = wallet(45);
      await c.loadMore();
      await c.loadMore();
      // The last two requests leave out the failed page 1 of the start. An empty list makes
      // load-more ask for page 1, not 2.
      expect(pagesAsked().slice(-2)).toEqual(['?page=1&limit=20', '?page=2&limit=20']);
      expect(c.transactions.map((t) => t.id)).toEqual(Array.from({ length: 40 }, (_, i) => `t${i + 1}`));
    },
  );
});

describe('a pull whose page 1 fails', () => {
  test.each([
    ['a gateway failure', { status: 502, body: '' }, 'Xin vui lòng thử lại sau'],
    [
      'an HTML gateway page',
      { status: 200, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' },
      'Có lỗi xảy ra',
    ],
    ['garbage', { status: 200, body: '{"data":' }, 'Có lỗi xảy ra'],
    ['a refusal', json({ data: null, error: { msg: 'Ví đang bảo trì', code: 400 } }), 'Ví đang bảo trì'],
    ['an answer without its list', json({ data: {} }), 'Có lỗi xảy ra'],
  ])('(%s) keeps the rows and the paging; load-more goes on after them', async (_case, reply, toast) => {
    transactionsReply = wallet(45);
    const c = await start();
    // The account request still succeeds, so the toast can only come from the failed page.
    transactionsReply = () => reply;
    await c.onRefresh();

    expect(toastStore.current).toMatchObject({ kind: 'error', message: toast });
    expect(c.transactions.map((t) => t.id)).toEqual(items(1, 20).map((t) => t._id));
    expect(c.isLoading).toBe(false);
    expect(c.refreshController.footerStatus).toBe('idle');

    transactionsReply = wallet(45);
    await c.loadMore();
    // The pull's page 1 failed with one page still shown, so load-more continues with page 2.
    expect(pagesAsked()).toEqual(['?page=1&limit=20', '?page=1&limit=20', '?page=2&limit=20']);
    expect(c.transactions.map((t) => t.id)).toEqual(items(1, 40).map((t) => t._id));
  });

  test('after the whole history was loaded, keeps it and its end', async () => {
    transactionsReply = wallet(45);
    const c = await start();
    await c.loadMore();
    await c.loadMore();
    transactionsReply = () => ({ status: 502, body: '' });
    await c.onRefresh();
    expect(c.transactions).toHaveLength(45);
    // hasMore changes only when a page arrives, so the failed pull leaves it false. The page
    // returns to 3, and the load-more below adds nothing to the four requests: three pages and the
    // pull.
    expect(c.refreshController.footerStatus).toBe('noMore');
    await c.loadMore();
    expect(pagesAsked()).toHaveLength(4);
  });
});

/** A wallet whose transactions w1 (oldest) to w`count` are served newest first; `add` makes more. */
function growingWallet(count: number) {
  const state = { count };
  const reply = (page: number): Reply => {
    // Built anew for each request, so rows added between two pages push the older ones down, as
    // new transactions would.
    const all = Array.from({ length: state.count }, (_, i) =>
      transactionJson({ _id: `w${state.count - i}`, name: 'Giao hàng', amount: '+1.000 đ' }),
    );
    return json({
      data: { transactions: all.slice((page - 1) * 20, page * 20) },
      paging: { page, limit: 20, total: state.count },
    });
  };
  return { reply, add: (n: number) => (state.count += n) };
}

// With 40 rows, page 1 shows w40 to w21. One more makes page 2 run from w21 to w2: the repeated
// w21 is left out and w1 moves to a third page. With 45 and two more, page 2 repeats w27 and w26.
test.each([
  { added: 1, before: 40 },
  { added: 2, before: 45 },
])(
  '$added added after page 1 of $before: no row twice, and the oldest is reached',
  async ({ added, before }) => {
    const history = growingWallet(before);
    transactionsReply = history.reply;
    const c = await start();
    history.add(added);
    // The limit of five makes a hasMore that never turns false fail the checks below instead of
    // looping on.
    for (let tries = 0; tries < 5 && c.hasMore; tries++) await c.loadMore();

    expect(c.transactions.map((t) => t.id)).toEqual(
      Array.from({ length: before }, (_, i) => `w${before - i}`),
    );
    expect(pagesAsked()).toEqual(['?page=1&limit=20', '?page=2&limit=20', '?page=3&limit=20']);
    expect(c.refreshController.footerStatus).toBe('noMore');
  },
);

describe('before the partner check has answered', () => {
  test.each([
    ['a load-more (the list filling the window)', (c: WalletController) => c.loadMore()],
    ['a pull', (c: WalletController) => c.onRefresh()],
  ])('%s asks for no transactions', async (_name, act) => {
    transactionsReply = wallet(45);
    const api = new GatedApi(BaseClient.instance, server.origin);
    api.close();
    // Built by hand because start() awaits onInit, which cannot finish while the gate is shut.
    controller = new WalletController(api);
    const starting = controller.onInit();
    const acting = act(controller);
    // The absence of a request cannot be waited for, so a fixed pause gives a wrong one time to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pagesAsked()).toEqual([]);
    api.open();
    await Promise.all([starting, acting]);
    // One request only: the early load-more skips loading, and the early pull waits for the start
    // instead of repeating it.
    expect(pagesAsked()).toEqual(['?page=1&limit=20']);
    expect(controller.transactions).toHaveLength(20);
  });

  test('a courier who is no partner never gets a transaction request', async () => {
    transactionsReply = wallet(45);
    const previous = server.respond;
    server.respond = (request) =>
      request.url === '/api/v2/info' ? json({ data: { isPartner: false, balance: 0 } }) : previous(request);
    try {
      const api = new GatedApi(BaseClient.instance, server.origin);
      api.close();
      controller = new WalletController(api);
      // onInit comes first because it sets the promise that the early pull waits for.
      const starting = controller.onInit();
      const more = controller.loadMore();
      const pull = controller.onRefresh();
      api.open();
      await Promise.all([starting, more, pull]);
      // By now the check has answered, so this covers the settled 'none' state as well as the
      // calls made while checking.
      await controller.loadMore();
    } finally {
      // Restored even on failure, since the server is shared with the other tests.
      server.respond = previous;
    }
    expect(pagesAsked()).toEqual([]);
  });
});
