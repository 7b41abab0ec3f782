import { action, makeObservable, observable, observableRef } from 'mobx';

import { AppUtils } from '../../commons/app_utils';
import { Controller } from '../../core/controller';
import { Generation, type Ticket } from '../../core/generation';
import { router } from '../../core/router';
import { isJsonObject } from '../../database/model/json_read';
import { TransactionModel } from '../../database/model/transaction_model';
import { asList, readAnswer, type AnswerOutcome } from '../../services/answer';
import type { ApiClient } from '../../services/api_client';
import { RefreshController } from '../../shares/views/refresh_controller';
import { DialogUtil } from '../../utils/dialog_util';
import { ACCOUNT_INFO_FALLBACK, readAccountInfo } from '../account/account_info';
import { judgePage } from './wallet_paging';

type Setter = 'setBalance' | 'setLoading' | 'setPage' | 'putPage' | 'setInfoLoaded';

/** A courier's balance and his wallet's history, twenty transactions a page. */
export class WalletController extends Controller {
  readonly refreshController = new RefreshController();

  balance = 0;
  transactions: readonly TransactionModel[] = [];
  isLoading = false;
  /**
   * Whether the account information has answered, whatever it said. Until then the wallet shows
   * only its loading state: for a courier who turns out not to be a partner it is no wallet at all.
   */
  infoLoaded = false;
  page = 1;
  hasMore = true;

  /** Every refresh starts a generation: answers to requests of an earlier one are dropped. */
  private readonly generation = new Generation(() => this.closed);
  /** The page on its way, or null. */
  private pageOnItsWay: Ticket | null = null;
  /** The last page whose transactions the list shows; 0 before a first page has come. */
  private pagesShown = 0;
  /**
   * Whether the courier has a wallet: 'checking' until the first partner check has answered,
   * 'none' when it said he is no partner. No page is asked for before it is 'open'.
   */
  private wallet: 'checking' | 'open' | 'none' = 'checking';
  /** The first check and page 1, which a pull made meanwhile waits for instead of repeating. */
  private starting: Promise<void> | null = null;

  constructor(private readonly api: ApiClient) {
    super();
    makeObservable<WalletController, Setter>(this, {
      balance: observable,
      transactions: observableRef,
      isLoading: observable,
      infoLoaded: observable,
      page: observable,
      hasMore: observable,
      setBalance: action,
      setLoading: action,
      setPage: action,
      putPage: action,
      setInfoLoaded: action,
    });
  }

  override onInit(): Promise<void> {
    this.starting ??= this.start();
    return this.starting;
  }

  private async start(): Promise<void> {
    // A failed check says nothing either way: the wallet stays, and loads.
    const partner = (await this.fetchAccountInfo()) !== 'not a partner';
    this.wallet = partner ? 'open' : 'none';
    if (partner) await this.fetchTransactions();
  }

  override onClose(): void {
    this.refreshController.dispose();
  }

  /**
   * The balance, and whether the courier has a wallet at all: the account tab offers it only to a
   * partner, but its address opens it for anyone. A courier who is not one is taken back to the
   * root shell; a failed answer says nothing either way, and the wallet stays.
   */
  async fetchAccountInfo(): Promise<'not a partner' | undefined> {
    const current = this.generation.ticket();
    let partner = true;
    await readAnswer(() => this.api.getAccountInfo(), {
      fallback: ACCOUNT_INFO_FALLBACK,
      stale: () => !current(),
      label: 'wallet balance',
      onData: (data) => {
        const info = readAccountInfo(data);
        partner = info.isPartner;
        this.setBalance(info.balance);
      },
      onSettled: () => this.setInfoLoaded(),
    });
    if (partner || this.closed) return undefined;
    router.backTo('/root');
    return 'not a partner';
  }

  /**
   * Loads the page held in `page`; a second call while one of the same refresh runs returns at
   * once. A page still on its way when the list is refreshed is dropped when it arrives. Resolves
   * with how the load ended: 'stale' when it was dropped or never started.
   */
  async fetchTransactions(): Promise<AnswerOutcome> {
    if (this.pageOnItsWay?.()) return 'stale';
    const current = this.generation.ticket();
    this.pageOnItsWay = current;
    this.setLoading(true);
    const page = this.page;
    let loaded = false;
    const outcome = await readAnswer(() => this.api.getTransactions(page), {
      fallback: ACCOUNT_INFO_FALLBACK,
      stale: () => !current(),
      label: `wallet page ${page}`,
      onData: (data, body) => {
        if (!isJsonObject(data) || data.transactions === null || data.transactions === undefined) {
          this.refuseAnswer(body.error);
          return;
        }
        const items = asList(data, 'transactions').map((item) => TransactionModel.fromJson(item));
        const verdict = judgePage(body.paging, items.length);
        this.putPage(page, items, verdict.hasMore);
        if (verdict.log !== null) console.log(verdict.log);
        loaded = true;
      },
      onSettled: () => {
        this.pageOnItsWay = null;
        this.setLoading(false);
      },
    });
    if (outcome === 'stale') return outcome;
    // The next load-more asks for the failed page again; after a failed page 1 of a refresh, the
    // page after the ones still shown.
    if (!loaded) this.setPage(Math.max(1, this.pagesShown));
    return outcome;
  }

  /**
   * Starts again at page 1; the footer follows page 1's answer, as after a load-more. The list
   * stays as it is until page 1 comes with its transactions.
   */
  async onRefresh(): Promise<void> {
    if (this.wallet !== 'open') {
      if (this.wallet === 'checking') await this.starting;
      this.refreshController.refreshCompleted();
      this.refreshController.loadComplete({ noMoreData: !this.hasMore });
      return;
    }
    this.generation.next();
    this.setPage(1);
    const [, outcome] = await Promise.all([this.fetchAccountInfo(), this.fetchTransactions()]);
    this.refreshController.refreshCompleted();
    if (outcome !== 'stale') this.refreshController.loadComplete({ noMoreData: !this.hasMore });
  }

  async loadMore(): Promise<void> {
    if (this.wallet === 'open' && this.hasMore && !this.isLoading) {
      // After a page 1 that failed, page 1 again: the list must not start with page 2.
      this.setPage(this.pagesShown > 0 ? this.page + 1 : 1);
      const outcome = await this.fetchTransactions();
      // A refresh made this page outdated: its page 1, or a newer load-more, owns the footer.
      if (outcome === 'stale') return;
    }
    this.refreshController.loadComplete({ noMoreData: !this.hasMore });
  }

  formatCurrency(amount: number): string {
    return AppUtils.formatCurrency(amount);
  }

  /** An answer with `data` but no list: shown like a refusal. */
  private refuseAnswer(error: unknown): void {
    const msg = isJsonObject(error) && typeof error.msg === 'string' ? error.msg : ACCOUNT_INFO_FALLBACK;
    DialogUtil.showErrorMessage(msg);
    if (isJsonObject(error) && error.code === 401) router.toLoginForExpiredSession();
  }

  private setBalance(balance: number): void {
    this.balance = balance;
  }

  private setInfoLoaded(): void {
    this.infoLoaded = true;
  }

  private setLoading(loading: boolean): void {
    this.isLoading = loading;
  }

  private setPage(page: number): void {
    this.page = page;
  }

  /**
   * Page 1 replaces the list; a later page adds the transactions not shown yet, since one made
   * meanwhile pushes the last of the previous page onto it.
   */
  private putPage(page: number, items: TransactionModel[], hasMore: boolean): void {
    if (page === 1) {
      this.transactions = items;
      this.pagesShown = 1;
    } else {
      const shown = new Set(this.transactions.map((t) => t.id));
      this.transactions = [...this.transactions, ...items.filter((t) => !shown.has(t.id))];
      this.pagesShown = Math.max(this.pagesShown, page);
    }
    this.hasMore = hasMore;
  }
}
