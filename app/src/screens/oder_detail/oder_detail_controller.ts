import { action, makeObservable, observable, observableRef } from 'mobx';
import type { OrderStatus, ReceivedEnvelope } from 'protocol';

import { FocusNode } from '../../component/focus_node';
import { SlideToConfirmController } from '../../component/slide_to_confirm_controller';
import { TextController } from '../../component/text_controller';
import { Controller } from '../../core/controller';
import { SingleAction } from '../../core/single_action';
import { ControllerNotFound } from '../../core/registry';
import { router, type RouteArgs } from '../../core/router';
import { OrderModel } from '../../database/model/order_model';
import { UserModel } from '../../database/model/user_model';
import { asRecord, readAnswer, type AnswerOutcome, type Refusal } from '../../services/answer';
import { answeredOrder } from '../../services/answered_order';
import type { ApiClient } from '../../services/api_client';
import { eventBus, UpdateEvent } from '../../services/event_bus';
import { registerOrderDetailController } from '../../services/order_detail_opening';
import { refreshOrderLists } from '../../services/order_refresh';
import { UserDB } from '../../services/user_db';
import { RefreshController } from '../../shares/views/refresh_controller';
import { DialogUtil } from '../../utils/dialog_util';
import { isOutcomeUnknown } from '../../utils/error_util';
import { Loading } from '../../utils/loading';
import {
  APPROXIMATE,
  lookUpPrecisePosition,
  PRECISE_LOCATION_TEXT,
  type Position,
} from '../../utils/location_util';
import { Generation } from '../../core/generation';
import { feeLinesOf } from './fee_breakdown';

export const DetailTexts = {
  fallback: 'Có lỗi xảy ra',
  pickupNoGps: 'Vui lòng bật định vị (GPS) và cấp quyền truy cập vị trí để xác nhận lấy hàng',
  completeNoGps: 'Vui lòng bật định vị (GPS) và cấp quyền truy cập vị trí để xác nhận giao hàng',
  /** Pick-up and delivery with only the approximate position allowed, which the service refuses. */
  approximate: PRECISE_LOCATION_TEXT,
  pickedUp: 'Xác nhận lấy hàng thành công',
  completed: 'Hoàn thành đơn hàng thành công',
  canceled: 'Huỷ đơn thành công',
  /** A delivery confirmed again with another choice of the bulky surcharge than the first time. */
  bulkyKept: 'Đơn đã được hoàn thành trước đó, phụ phí hàng cồng kềnh không được thay đổi',
  /** A sheet's question closed because the order moved on meanwhile; the service's own wording. */
  movedOn: 'Trạng thái đơn hàng không cho phép thao tác này',
} as const;

/** A confirm sheet open over the order, and the order as it was when the sheet opened. */
interface OpenSheet {
  orderId: string;
  status: string;
  /** True while the sheet's own action runs: the change it brings is no reason to close it. */
  acting: () => boolean;
  /** The sheet's own action, when it has one that moves the order on. */
  own: OwnAction | null;
  abort: AbortController;
}

/** An action of this side whose outcome a later copy of the order can show. */
interface OwnAction {
  /** The status the action leaves the order in. */
  status: OrderStatus;
  /** What its accepted answer says; a take says nothing, its slider's check mark does. */
  success: string | null;
}

const RECEIVE: OwnAction = { status: 'received', success: null };
const PICKUP: OwnAction = { status: 'picked_up', success: DetailTexts.pickedUp };
const CANCEL: OwnAction = { status: 'canceled', success: DetailTexts.canceled };
const DELIVERY: OwnAction = { status: 'done', success: DetailTexts.completed };

const REFRESH_WAIT_MS = 1000;

function orderIdOf(args: RouteArgs | undefined): string {
  const id = args?.orderId;
  if (typeof id === 'string') return id;
  return typeof id === 'number' ? String(id) : '';
}

function noPositionText(found: Position | typeof APPROXIMATE | null, noGps: string): string {
  return found === APPROXIMATE ? DetailTexts.approximate : noGps;
}

/** Whether the delivered order's price says otherwise about the bulky surcharge; unpriced says nothing. */
function bulkyOtherThanAsked(order: OrderModel, bulky: boolean): boolean {
  if (order.feeBreakdown === null) return false;
  return feeLinesOf(order).bulky > 0 !== bulky;
}

function isRefusal(body: unknown): boolean {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return false;
  const data = (body as ReceivedEnvelope).data;
  return data === null || data === undefined;
}

/** One order: loading it, the courier's take, pick-up and delivery, and the cancel of either side. */
export class OderDetailController extends Controller {
  orderId = '';
  order: OrderModel = new OrderModel();
  currentUser: UserModel = new UserModel();
  isLoading = false;
  /** Set once a load has ended, whatever its outcome: until then there is nothing to say. */
  loadEnded = false;
  reasonFilled = true;
  bulky = false;

  readonly reasonController = new TextController();
  readonly reasonFocus = new FocusNode();
  readonly receiveSlider = new SlideToConfirmController();
  readonly pickupSlider = new SlideToConfirmController();
  readonly completeSlider = new SlideToConfirmController();
  readonly refreshController = new RefreshController();
  /** The cancel on its way; the sheet's confirm button shows it and ignores further taps. */
  readonly cancelling = new SingleAction('cancel');
  /**
   * The order as the last accepted delivery left it: its answer's copy, or the reload's when the
   * answer carried none. The price breakdown shows this one, whatever the reload brings.
   */
  delivered: OrderModel | null = null;
  /**
   * Opens the price breakdown of a delivery found carried out after its answer was lost; set by
   * the delivery's flow, which has ended by then.
   */
  showLatePrice: ((order: OrderModel) => void) | null = null;

  private stopUpdates: (() => void) | null = null;
  private readonly openSheets = new Set<OpenSheet>();
  /**
   * Actions sent whose answer never came: the service may have carried them out, and a later copy
   * of the order in their status then tells of their success, not of someone else's change.
   */
  private readonly unanswered = new Set<OwnAction>();

  constructor(
    readonly apiClient: ApiClient,
    private readonly args?: RouteArgs,
  ) {
    super();
    makeObservable<OderDetailController, 'setOrder' | 'setLoading' | 'start'>(this, {
      orderId: observable,
      order: observableRef,
      currentUser: observableRef,
      isLoading: observable,
      loadEnded: observable,
      reasonFilled: observable,
      bulky: observable,
      setOrder: action,
      setLoading: action,
      setBulky: action,
      onChangeText: action,
      start: action,
    });
  }

  override async onInit(): Promise<void> {
    await super.onInit();
    this.start();
    await this.fetchOrder();
    // Left while the first load was on the way: nothing would end a subscription made now.
    if (this.closed) return;
    this.stopUpdates = eventBus.on(UpdateEvent, (event) => {
      if (event.order.id === this.orderId) this.setOrder(event.order);
    });
  }

  override onClose(): void {
    this.stopUpdates?.();
    this.stopUpdates = null;
    this.refreshController.dispose();
    this.reasonController.dispose();
    this.reasonFocus.dispose();
  }

  private start(): void {
    if (this.args) this.orderId = orderIdOf(this.args);
    this.currentUser = new UserDB().currentUser() ?? new UserModel();
  }

  /**
   * `quiet` is for the reload after a refused action: the refusal's toast is the one that explains,
   * so this load's own refusal or failure is only logged (a refusal still closes the screen).
   */
  async fetchOrder(options: { quiet?: boolean; lost?: OwnAction } = {}): Promise<void> {
    if (this.closed) return;
    // A later load, or an action's answer, makes this one's answer old news.
    const current = this.copies.next();
    this.loadsUnderWay++;
    this.setLoading(true);
    try {
      await readAnswer(() => this.apiClient.detailOrder(this.orderId), {
        stale: () => !current(),
        label: 'order detail',
        report: options.quiet ? 'log' : 'toast',
        onData: (data) => {
          const order = this.ofThisOrder(OrderModel.fromJson(asRecord(data, 'order')));
          this.showFresh(order);
          if (options.lost) this.tellLostOutcome(options.lost, order);
        },
        onRefused: (error) => {
          // After a lost answer no toast has told why yet: the refusal does.
          if (options.lost && error.code !== 401) {
            DialogUtil.showErrorMessage(typeof error.msg === 'string' ? error.msg : DetailTexts.fallback);
          }
          // A 401 has already cleared the stack to the login screen. Only this order's screen goes:
          // one pushed over it meanwhile (another order, opened from a push) stays.
          if (error.code !== 401 && !router.removeRouteOf('/oderDetail', this)) router.back();
        },
      });
    } finally {
      this.loadsUnderWay--;
      if (this.loadsUnderWay === 0) this.setLoading(false, true);
    }
  }

  /** The order where a lost action would have left it: that action went through. */
  private tellLostOutcome(own: OwnAction, order: OrderModel): void {
    // A sheet closed by this copy may have told it already.
    if (order.status !== own.status || !this.unanswered.has(own)) return;
    this.unanswered.delete(own);
    if (own.success !== null) DialogUtil.showSuccessMessage(own.success);
    if (own === DELIVERY && !this.closed) {
      this.delivered = order;
      if (order.feeAmount !== null) this.showLatePrice?.(order);
    }
  }

  /** An answer about another order is no answer about this one. */
  private ofThisOrder(order: OrderModel): OrderModel {
    if (order.id !== this.orderId) {
      throw new TypeError(`The answer is about order ${order.id}, not ${this.orderId}`);
    }
    return order;
  }

  // The actions' answers are never dropped: one that comes after the user has left the screen was
  // carried out all the same, so its toast shows and the lists learn of it (`takeAnswered`); only
  // what belongs to the screen (its reload, its sheet) needs it still open.

  /** True when the service accepted the take. */
  async receiver(): Promise<boolean> {
    if (this.closed) return false;
    const outcome = await readAnswer(() => this.apiClient.receiverOrder(this.orderId), {
      overlay: true,
      label: 'take',
      onData: async (data) => {
        this.takeAnswered(data);
        await this.fetchOrder();
        this.reloadListsOnceClosed();
      },
      onRefused: (error) => this.reloadAfterRefusal(error),
      onFailure: (failure) => this.reloadAfterFailure(failure, RECEIVE),
    });
    this.noteAnswer(RECEIVE, outcome);
    return outcome === 'data';
  }

  /** True when the service accepted the pick-up. */
  async pickupOrder(): Promise<boolean> {
    if (this.closed) return false;
    Loading.show();
    const position = await this._determinePositionSafely();
    if (!position || position === APPROXIMATE || this.closed) {
      Loading.hide();
      if (!this.closed) DialogUtil.showErrorMessage(noPositionText(position, DetailTexts.pickupNoGps));
      return false;
    }
    // The overlay shown for the lookup stays up through the request, which counts a show of its own.
    const outcome = await readAnswer(
      () => this.apiClient.pickupOrder(this.orderId, position.latitude, position.longitude),
      {
        overlay: true,
        label: 'pick-up',
        fallback: DetailTexts.fallback,
        onData: async (data) => {
          DialogUtil.showSuccessMessage(DetailTexts.pickedUp);
          this.takeAnswered(data);
          await this.fetchOrder();
          this.reloadOrderLists();
        },
        onRefused: (error) => this.reloadAfterRefusal(error),
        onFailure: (failure) => this.reloadAfterFailure(failure, PICKUP),
      },
    );
    Loading.hide();
    this.noteAnswer(PICKUP, outcome);
    return outcome === 'data';
  }

  /** True when the service accepted the delivery; the order has been reloaded by then. */
  async completeOrder(bulky: boolean): Promise<boolean> {
    if (this.closed) return false;
    this.delivered = null;
    Loading.show();
    const position = await this._determinePositionSafely();
    if (!position || position === APPROXIMATE || this.closed) {
      Loading.hide();
      if (!this.closed) DialogUtil.showErrorMessage(noPositionText(position, DetailTexts.completeNoGps));
      return false;
    }
    const outcome = await readAnswer(
      () => this.apiClient.completeOrder(this.orderId, bulky, position.latitude, position.longitude),
      {
        overlay: true,
        fallback: DetailTexts.fallback,
        label: 'delivery',
        onData: async (data) => {
          DialogUtil.showSuccessMessage(DetailTexts.completed);
          const answered = this.takeAnswered(data);
          await this.fetchOrder();
          this.delivered = answered ?? this.order;
          // A delivery is priced once: a retry after a lost answer gets the first one's price.
          if (bulkyOtherThanAsked(this.delivered, bulky)) DialogUtil.showErrorMessage(DetailTexts.bulkyKept);
          this.reloadOrderLists();
        },
        onRefused: (error) => this.reloadAfterRefusal(error),
        onFailure: (failure) => this.reloadAfterFailure(failure, DELIVERY),
      },
    );
    Loading.hide();
    this.noteAnswer(DELIVERY, outcome);
    return outcome === 'data';
  }

  async cancleOrder(): Promise<void> {
    await this.cancelling.run(() => this.sendCancel());
  }

  private async sendCancel(): Promise<void> {
    const outcome = await readAnswer(
      async () => {
        const body = await this.apiClient.cancelOrder(this.orderId, this.reasonController.text);
        // A refusal closes the sheet before its toast shows; a failure leaves it open.
        if (isRefusal(body) && !this.closed) this.closeCancelSheet();
        return body;
      },
      {
        overlay: true,
        label: 'cancel',
        onData: async (data) => {
          DialogUtil.showSuccessMessage(DetailTexts.canceled);
          this.takeAnswered(data);
          await this.fetchOrder();
          this.closeCancelSheet();
          this.reloadListsOnceClosed();
        },
        onRefused: (error) => this.reloadAfterRefusal(error),
      },
    );
    this.noteAnswer(CANCEL, outcome);
  }

  /** Remembers an action whose answer was lost, until it or a later one of its kind answers. */
  private noteAnswer(own: OwnAction, outcome: AnswerOutcome): void {
    if (outcome === 'failed') this.unanswered.add(own);
    else if (outcome !== 'stale') this.unanswered.delete(own);
  }

  /**
   * Shows a confirm sheet about the order as it is now. Once another copy of the order comes (an
   * update, a reload) with another status, or another order, the sheet's action no longer applies:
   * the sheet closes as dismissed and a toast says why. `acting` tells when the change is the
   * sheet's own doing.
   */
  async confirmSheet<T>(
    show: (signal: AbortSignal) => Promise<T | undefined>,
    acting: () => boolean = () => false,
    own: OwnAction | null = null,
  ): Promise<T | undefined> {
    const sheet: OpenSheet = {
      orderId: this.order.id,
      status: this.order.status,
      acting,
      own,
      abort: new AbortController(),
    };
    this.openSheets.add(sheet);
    try {
      return await show(sheet.abort.signal);
    } finally {
      this.openSheets.delete(sheet);
    }
  }

  /** The confirm sheet of the cancel; its confirm button's own answer is no reason to close it. */
  confirmCancel(show: (signal: AbortSignal) => Promise<unknown>): Promise<unknown> {
    return this.confirmSheet(show, () => this.cancelling.running, CANCEL);
  }

  /** The delivery's confirm sheet; resolves true only when the courier confirmed. */
  confirmDelivery(show: (signal: AbortSignal) => Promise<boolean | undefined>): Promise<boolean | undefined> {
    return this.confirmSheet(show, () => false, DELIVERY);
  }

  /**
   * Another screen came over this one (a pushed order, say): its confirm sheets would lie over that
   * screen and ask about an order no longer shown, so they close, as dismissed.
   */
  closeSheetsOnLeaving(): void {
    for (const sheet of [...this.openSheets]) {
      this.openSheets.delete(sheet);
      sheet.abort.abort();
    }
  }

  private closeOutdatedSheets(order: OrderModel): void {
    let movedOn = false;
    let done: OwnAction | null = null;
    for (const sheet of [...this.openSheets]) {
      if (sheet.acting() || (sheet.orderId === order.id && sheet.status === order.status)) continue;
      this.openSheets.delete(sheet);
      sheet.abort.abort();
      const own = sheet.own;
      // The order where this side's own lost action would have left it: that action went through.
      if (own && sheet.orderId === order.id && own.status === order.status && this.unanswered.has(own)) {
        done = own;
      } else movedOn = true;
    }
    if (done) {
      this.unanswered.delete(done);
      if (done.success !== null) DialogUtil.showSuccessMessage(done.success);
    } else if (movedOn) DialogUtil.showErrorMessage(DetailTexts.movedOn);
  }

  /** True while the cancel sheet's confirm button is to be disabled. */
  isValid(): boolean {
    if (!this.reasonFilled) return true;
    if (this.reasonController.text !== '') return false;
    // An untouched empty reason: a partner may confirm it, a courier must type one.
    return this.currentUser.type !== 'user';
  }

  onChangeText(): void {
    this.reasonFilled = this.reasonController.text !== '';
  }

  setBulky(bulky: boolean): void {
    this.bulky = bulky;
  }

  async onRefresh(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, REFRESH_WAIT_MS));
    if (this.closed) return;
    void this.fetchOrder();
    this.refreshController.refreshCompleted();
  }

  onBack(): void {
    try {
      router.back();
    } catch (error) {
      console.warn('back from the order failed', error);
    }
  }

  private readonly isClosed = (): boolean => this.closed;
  /** Each copy of the order shown (a load, an action's answer) outdates the loads before it. */
  private readonly copies = new Generation(this.isClosed);
  private loadsUnderWay = 0;

  private _determinePositionSafely(): Promise<Position | typeof APPROXIMATE | null> {
    return lookUpPrecisePosition();
  }

  /**
   * Only the cancel sheet is closed here: when the user has already dragged it away, going "back"
   * would leave the order screen instead.
   */
  private closeCancelSheet(): void {
    // Once the screen has gone, its sheet went with it: an open one belongs to another screen.
    if (!this.closed && router.isOverlayOpen) router.back();
  }

  /** The lists' reload as the screen left may have come before this action's change. */
  private reloadListsOnceClosed(): void {
    if (this.closed) this.reloadOrderLists();
  }

  /** Starts the order lists' reload without waiting; without a list screen there is nothing to do. */
  reloadOrderLists(): void {
    refreshOrderLists().catch((error: unknown) => {
      if (!(error instanceof ControllerNotFound)) console.warn('reloading the order lists failed', error);
    });
  }

  /** Shows the order an action's answer carries, ahead of the reload that follows. */
  private takeAnswered(data: unknown): OrderModel | null {
    const order = answeredOrder(data);
    if (order === null || order.id !== this.orderId) return null;
    if (!this.closed) {
      // Loads asked before the action answer with the order as it was.
      this.copies.next();
      this.showFresh(order);
    } else eventBus.fire(new UpdateEvent(order));
    return order;
  }

  /**
   * A refusal usually means the order moved on meanwhile (taken, cancelled, no longer editable):
   * what the screen offers must follow its present state. An expired session has left already.
   */
  private async reloadAfterRefusal(error: Refusal): Promise<void> {
    if (error.code === 401) return;
    await this.fetchOrder({ quiet: true });
  }

  /**
   * An action whose answer was lost may have been carried out all the same (a take the lists no
   * longer offer): the screen shows what the service holds, without a second toast. Started, not
   * awaited, so the overlay does not wait on a network that has just failed.
   */
  private reloadAfterFailure(failure: unknown, own: OwnAction): void {
    if (this.closed || !isOutcomeUnknown(failure)) return;
    // Noted now: the reload may answer before the action's outcome is.
    this.unanswered.add(own);
    void this.fetchOrder({ quiet: true, lost: own });
  }

  /** A copy of the order newer than the lists may hold: shown here, and handed to them in place. */
  private showFresh(order: OrderModel): void {
    this.setOrder(order);
    eventBus.fire(new UpdateEvent(order));
  }

  private setOrder(order: OrderModel): void {
    this.order = order;
    this.closeOutdatedSheets(order);
  }

  private setLoading(loading: boolean, ended = false): void {
    this.isLoading = loading;
    if (ended) this.loadEnded = true;
  }
}

registerOrderDetailController(OderDetailController);
