import { action, actionBound, computed, makeObservable, observable, observableRef } from 'mobx';
import { PAGE_LIMIT } from 'protocol';

import { Controller } from '../../core/controller';
import { Generation, type Ticket } from '../../core/generation';
import { OrderModel } from '../../database/model/order_model';
import { PagingModel } from '../../database/model/paging_model';
import { UserModel } from '../../database/model/user_model';
import { asList, readAnswer } from '../../services/answer';
import type { ApiClient } from '../../services/api_client';
import { eventBus, SocketOrderEvent, UpdateEvent, UserEvent } from '../../services/event_bus';
import { registerOrderListController } from '../../services/order_refresh';
import { UserDB } from '../../services/user_db';
import { RefreshController } from '../../shares/views/refresh_controller';
import { FcmUtil } from '../../utils/fcm_util';
import { lookUpPosition, type Position } from '../../utils/location_util';
import { PositionReporter } from './position_reporter';
import { TabController } from './tab_controller';

export { REPORT_PERIOD_MS } from './position_reporter';
/** Pull-to-refresh holds its header this long before the reload starts. */
export const REFRESH_WAIT_MS = 1_000;

export interface HomeControllerDeps {
  userDB?: UserDB;
  fcm?: Pick<FcmUtil, 'init'>;
  locate?: () => Promise<Position | null>;
}

type Setter =
  'setLoading' | 'readUser' | 'setPage' | 'setOrders' | 'setReceivedOrders' | 'setFirstPage' | 'appendPage';

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function ordersOf(list: unknown[]): OrderModel[] {
  return list.map((item) => OrderModel.fromJson(item));
}

/**
 * Whether the list reached the oldest order once page `page` came with `rows` orders. The service
 * pages newest first by offset, so orders posted meanwhile push older ones onto later pages: the
 * end is where the pages asked for cover the newest total (or a page came short), not where the
 * list holds `total` orders; the new ones on top come with the next reload.
 */
function reachedEnd(page: number, rows: number, paging: PagingModel): boolean {
  const limit = paging.limit > 0 ? paging.limit : PAGE_LIMIT;
  return rows < limit || page * limit >= paging.total;
}

/** The paging block of a later page; `kept` when it has none or a malformed one. */
function pagingOr(json: unknown, kept: PagingModel): PagingModel {
  if (json === undefined || json === null) return kept;
  try {
    return PagingModel.fromJson(json);
  } catch {
    return kept;
  }
}

/** Puts `order` in place of the first order with its id; the same list when there is none. */
function replacedIn(list: readonly OrderModel[], order: OrderModel): readonly OrderModel[] {
  const at = list.findIndex((o) => o.id === order.id);
  if (at < 0) return list;
  const next = [...list];
  next[at] = order;
  return next;
}

/**
 * The order lists of the first tab. A courier has the new orders near him and the orders he
 * took, behind two tabs, and reports his position while this controller lives; a partner has
 * his own orders, twenty a page.
 */
export class HomeController extends Controller {
  readonly refreshController = new RefreshController();
  readonly tabTitles = ['ĐƠN MỚI', 'ĐÃ NHẬN'] as const;
  tabController: TabController | null = null;

  currentUser: UserModel = new UserModel();
  /** Courier: the new orders. Partner: his orders, every page loaded so far. */
  orders: readonly OrderModel[] = [];
  receivedOrders: readonly OrderModel[] = [];
  tabIndex = 0;
  page = 1;
  /** The last page whose orders the partner's list shows; 0 before a first page has come. */
  private pagesShown = 0;
  /** Whether the last page shown holds the partner's oldest order. */
  private endReached = false;
  paging: PagingModel = new PagingModel();
  /** Loading, per list: each tab's load ends only its own. */
  ordersLoading = false;
  receivedLoading = false;

  private readonly userDB: UserDB;
  private readonly fcm: Pick<FcmUtil, 'init'>;
  private readonly locate: () => Promise<Position | null>;
  private subscriptions: (() => void)[] = [];
  private readonly reporter: PositionReporter;
  /** Every load of a list starts a generation: answers to earlier requests for it are dropped. */
  private readonly ordersGeneration = new Generation(() => this.closed);
  private readonly receivedGeneration = new Generation(() => this.closed);
  /** The courier's loads of new orders under way. */
  private newOrderLoads = 0;
  /** The partner's first page while it is on its way: load-mores wait for it. */
  private firstPage: Ticket | null = null;

  constructor(
    readonly apiClient: ApiClient,
    deps: HomeControllerDeps = {},
  ) {
    super();
    this.userDB = deps.userDB ?? new UserDB();
    this.fcm = deps.fcm ?? new FcmUtil(apiClient);
    this.locate = deps.locate ?? (() => lookUpPosition({ log: true }));
    this.reporter = new PositionReporter({ api: apiClient, locate: () => this._determinePositionSafely() });
    makeObservable<HomeController, Setter>(this, {
      currentUser: observableRef,
      orders: observableRef,
      receivedOrders: observableRef,
      tabIndex: observable,
      page: observable,
      paging: observableRef,
      ordersLoading: observable,
      receivedLoading: observable,
      isLoading: computed,
      setLoading: action,
      readUser: action,
      setPage: action,
      setOrders: action,
      setReceivedOrders: action,
      setFirstPage: action,
      appendPage: action,
      chageTab: actionBound,
      onRefresh: actionBound,
      onLoadingPage: actionBound,
    });
  }

  override async onInit(): Promise<void> {
    // May wait for the answer to the notification permission, so the first load comes after it.
    await this.fcm.init();
    if (this.closed) return;
    this.readUser();
    this.tabController = new TabController(this.tabTitles.length);
    void this.fetchOrder();
    this.subscriptions = [
      eventBus.on(UpdateEvent, (event) => this.onUpdate(event.order)),
      eventBus.on(UserEvent, () => this.readUser()),
      eventBus.on(SocketOrderEvent, (event) => this.onSocketOrders(event.orders)),
    ];
    if (this.currentUser.type === 'shipper') this.reporter.start();
  }

  override onClose(): void {
    // First, so that nothing below can leave a report going after the list has closed.
    this.reporter.stop();
    for (const dispose of this.subscriptions) dispose();
    this.subscriptions = [];
    this.refreshController.dispose();
  }

  /** Reloads the list(s) of the signed-in account; resolves when the answer has been handled. */
  async fetchOrder(): Promise<void> {
    const type = this.currentUser.type;
    if (type === 'user') await this.getListOder();
    else if (type === 'shipper') await (this.tabIndex !== 0 ? this.getRecivedOder() : this.getShipperOder());
  }

  async getShipperOder(): Promise<void> {
    const current = this.ordersGeneration.next();
    this.newOrderLoads++;
    this.setLoading(true);
    try {
      const position = await this._determinePositionSafely();
      if (!current()) {
        console.log('CHECKLOG stale answer dropped: new orders');
        return;
      }
      await readAnswer(
        () => this.apiClient.getShipperOrder(position?.latitude ?? 0, position?.longitude ?? 0),
        {
          report: 'catchError',
          stale: () => !current(),
          label: 'new orders',
          onData: (data) => this.setOrders(ordersOf(asList(data))),
          onSettled: () => this.setLoading(false),
        },
      );
    } finally {
      this.newOrderLoads--;
      // Outdated by a socket list rather than by a newer load: no other load will clear the flag.
      if (this.newOrderLoads === 0 && !current() && !this.closed) this.setLoading(false);
    }
  }

  async getRecivedOder(): Promise<void> {
    const current = this.receivedGeneration.next();
    this.setLoading(true, 'received');
    await readAnswer(() => this.apiClient.fetchAllReceived(), {
      report: 'catchError',
      stale: () => !current(),
      label: 'received orders',
      onData: (data) => this.setReceivedOrders(ordersOf(asList(data))),
      onSettled: () => this.setLoading(false, 'received'),
    });
  }

  /**
   * A partner's first page. Every reload starts the paging again and makes a page still on its
   * way outdated; the footer follows the first page's answer, and until then no load-more starts.
   */
  async getListOder(): Promise<void> {
    const current = this.ordersGeneration.next();
    this.firstPage = current;
    this.setLoading(true);
    this.setPage(1);
    const outcome = await readAnswer(() => this.apiClient.getUserOrder(1), {
      report: 'catchError',
      stale: () => !current(),
      label: 'first page of orders',
      onData: (data, body) => {
        const orders = ordersOf(asList(data, 'orders'));
        // An answer without its paging block still shows its orders; a malformed one is a failure.
        const paging =
          body.paging === undefined || body.paging === null
            ? new PagingModel()
            : PagingModel.fromJson(body.paging);
        this.setFirstPage(orders, paging, reachedEnd(1, orders.length, paging));
      },
      onSettled: () => this.setLoading(false),
    });
    if (outcome === 'stale') return;
    this.firstPage = null;
    // The list kept its pages: paging goes on after them, not into them again.
    if (outcome !== 'data') this.setPage(Math.max(1, this.pagesShown));
    this.refreshController.loadComplete({ noMoreData: outcome === 'data' && this.endReached });
  }

  /** Reloads the tapped tab, also when it is the one already shown. */
  async chageTab(index: number): Promise<void> {
    this.tabIndex = index;
    this.tabController?.animateTo(index);
    await (index !== 0 ? this.getRecivedOder() : this.getShipperOder());
  }

  async onRefresh(): Promise<void> {
    await delay(REFRESH_WAIT_MS);
    if (this.closed) return;
    void this.fetchOrder();
    this.refreshController.refreshCompleted();
  }

  /**
   * The next page of a partner's list. A courier's lists are complete on every load, so for him
   * the footer reports everything loaded at once.
   */
  async onLoadingPage(): Promise<void> {
    if (this.currentUser.type === 'user') {
      // The first page's answer sets the footer; a page asked for now would be of the old list.
      if (this.firstPage?.()) return;
      // No first page yet (it failed): the list must start with it, not with the second.
      if (this.pagesShown === 0) return this.getListOder();
      this.page += 1;
      const page = this.page;
      const current = this.ordersGeneration.ticket();
      const outcome = await readAnswer(() => this.apiClient.getUserOrder(page), {
        // A page the service refuses is skipped quietly: no toast, no redirect.
        ignoreEnvelope: true,
        report: 'catchError',
        stale: () => !current(),
        label: `page ${page} of orders`,
        onData: (data, body) => {
          if (data === null) return;
          this.appendPage(page, ordersOf(asList(data, 'orders')), pagingOr(body.paging, this.paging));
        },
      });
      // The reload that made this page outdated sets the footer from its first page; by then a
      // newer load-more may own it.
      if (outcome === 'stale') return;
    }
    this.refreshController.loadComplete({ noMoreData: this.currentUser.type !== 'user' || this.endReached });
  }

  private _determinePositionSafely(): Promise<Position | null> {
    return this.locate().catch(() => null);
  }

  private onUpdate(order: OrderModel): void {
    this.setOrders(replacedIn(this.orders, order));
    this.setReceivedOrders(replacedIn(this.receivedOrders, order));
  }

  private onSocketOrders(orders: readonly OrderModel[]): void {
    // The service sends a list once and takes it as shown: an answer asked for before it must not
    // put an older list back over it.
    if (this.currentUser.type === 'shipper') {
      this.ordersGeneration.next();
      // The loads it outdates show nothing more: the list is here.
      this.setLoading(false);
    }
    this.setOrders([...orders]);
  }

  private readUser(): void {
    this.currentUser = this.userDB.currentUser() ?? new UserModel();
  }

  /** Whether the list shown is loading. */
  get isLoading(): boolean {
    return this.currentUser.type === 'shipper' && this.tabIndex !== 0
      ? this.receivedLoading
      : this.ordersLoading;
  }

  private setLoading(value: boolean, list: 'orders' | 'received' = 'orders'): void {
    if (list === 'received') this.receivedLoading = value;
    else this.ordersLoading = value;
  }

  private setPage(page: number): void {
    this.page = page;
  }

  private setOrders(orders: readonly OrderModel[]): void {
    this.orders = orders;
  }

  private setReceivedOrders(orders: readonly OrderModel[]): void {
    this.receivedOrders = orders;
  }

  private setFirstPage(orders: readonly OrderModel[], paging: PagingModel, endReached: boolean): void {
    this.orders = orders;
    this.pagesShown = 1;
    this.paging = paging;
    this.endReached = endReached;
  }

  /** Adds the orders not shown yet: one posted meanwhile pushes shown orders onto this page. */
  private appendPage(page: number, orders: readonly OrderModel[], paging: PagingModel): void {
    const shown = new Set(this.orders.map((o) => o.id));
    const fresh = orders.filter((o) => {
      if (shown.has(o.id)) return false;
      shown.add(o.id);
      return true;
    });
    this.orders = [...this.orders, ...fresh];
    this.paging = paging;
    // Two pages may answer out of order: the furthest one says whether the end is reached.
    if (page >= this.pagesShown) this.endReached = reachedEnd(page, orders.length, paging);
    this.pagesShown = Math.max(this.pagesShown, page);
  }
}

registerOrderListController(HomeController);
