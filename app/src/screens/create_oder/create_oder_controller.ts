import { Keyboard } from 'react-native';
import {
  action,
  compareStructural,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  reaction,
} from 'mobx';
import { ADDRESS_SUGGESTIONS } from 'protocol';

import { askToConfirm, type ConfirmTexts } from '../../component/confirm_dialog';
import { FocusNode } from '../../component/focus_node';
import { TextController } from '../../component/text_controller';
import { Controller } from '../../core/controller';
import { registry } from '../../core/registry';
import { router, type RouteArgs } from '../../core/router';
import { SingleAction } from '../../core/single_action';
import { ConfigModel } from '../../database/model/config_model';
import { OrderModel } from '../../database/model/order_model';
import { UserModel } from '../../database/model/user_model';
import { isValidPhone, normalizePhone } from '../../helpers/email_validator';
import { randomIds } from '../../platform/random_id';
import { asList, asRecord, readAnswer } from '../../services/answer';
import { answeredOrder } from '../../services/answered_order';
import type { ApiClient } from '../../services/api_client';
import { ConfigDB, ConfigKeys, isFlagSet } from '../../services/config_db';
import { eventBus, FMC_ORDER, UpdateEvent } from '../../services/event_bus';
import { refreshOrderLists } from '../../services/order_refresh';
import { UserDB } from '../../services/user_db';
import { DialogUtil } from '../../utils/dialog_util';
import { previewOf } from '../../utils/text_of';
import { HomeController } from '../home/home_controller';
import { OderDetailController } from '../oder_detail/oder_detail_controller';
import { dropUnsentCreate, keepUnsentCreate, unsentCreateOf, type UnsentCreate } from './unsent_saves';

export const CreateOderTexts = {
  invalidPhone: 'Vui lòng nhập đúng định dạng số điện thoại',
  invalidQuantity: 'Số lượng shipper không hợp lệ',
  created: 'Tạo đơn thành công',
  updated: 'Cập nhật thành công',
  /** The form opened with a create refused after its form was left. */
  restored: 'Đã khôi phục đơn chưa gửi được',
  /** The form opened with a create whose answer was lost after its form was left: it may exist. */
  restoredMaybeSent: 'Đơn trước có thể đã được tạo. Hãy kiểm tra danh sách trước khi gửi lại.',
  /** An order that has moved on (taken, cancelled) opened for an edit by its address. */
  notEditable: 'Trạng thái đơn hàng không cho phép thao tác này',
} as const;

/** Asked before another order or a new form takes the place of a form with unsaved input. */
export const DISCARD_TEXTS: ConfirmTexts = {
  title: 'Bỏ thay đổi?',
  message: 'Những gì bạn đã nhập vào đơn này sẽ không được lưu.',
  cancel: 'Tiếp tục sửa',
  proceed: 'Bỏ',
};

type Setter = 'fillCreate' | 'fillUnsent' | 'fillEdit' | 'addAddresses' | 'startLoading' | 'setLoading';

/**
 * The order form: a new order (remembering what the last one on this device was sent with) or
 * the address, phone and note of an existing one.
 */
export class CreateOderController extends Controller {
  readonly addressController = new TextController();
  readonly phoneController = new TextController();
  readonly quantityController = new TextController();
  readonly noteController = new TextController();
  readonly addressFocus = new FocusNode();
  readonly phoneFocus = new FocusNode();
  readonly quantityFocus = new FocusNode();
  readonly noteFocus = new FocusNode();

  hasPhone = false;
  hasAddress = false;
  hasQuantity = false;
  /** The create or the edit save on its way. */
  readonly submitting = new SingleAction('order form');
  /** "edit" when an existing order is being changed. */
  type = '';
  order: OrderModel = new OrderModel();
  addresses: string[] = [];
  currentUser: UserModel = new UserModel();
  /** The order to edit is on its way: the edit form was opened by its address, with the id only. */
  isLoading = false;
  private loadedById = false;
  /**
   * Names the create of what the form holds now, sent as its Idempotency-Key: a retry after an error
   * whose answer may have been lost (the order may exist) sends it again, and the service answers
   * with that order instead of making a second. Made at the first send; dropped on success and on
   * any change of a field, since another form is another order.
   */
  private createKey: string | null = null;
  private readonly stopKeyReset: () => void;
  /** The key of the create kept from a form left before its failure, when this form opened with it. */
  private restored: string | null = null;
  private keyFilledIn = false;
  /** The fields as the form was filled when it opened, to tell whether anything was typed since. */
  private openedWith: string;

  constructor(
    readonly apiClient: ApiClient,
    private readonly args?: RouteArgs,
  ) {
    super();
    this.stopKeyReset = reaction(
      () => this.formFields().map((field) => field.text),
      () => {
        // The fill of a kept create brings its key along.
        if (this.keyFilledIn) this.keyFilledIn = false;
        else this.createKey = null;
      },
      { equals: compareStructural },
    );
    makeObservable<CreateOderController, Setter>(this, {
      hasPhone: observable,
      hasAddress: observable,
      hasQuantity: observable,
      type: observable,
      order: observableRef,
      addresses: observableShallow,
      currentUser: observableRef,
      isLoading: observable,
      onChangeText: action,
      onChangeAddress: action,
      onChangeQuanlity: action,
      fillCreate: action,
      fillUnsent: action,
      fillEdit: action,
      addAddresses: action,
      startLoading: action,
      setLoading: action,
    });
    this.openedWith = this.fieldsNow();
  }

  get isEdit(): boolean {
    return this.type === 'edit';
  }

  override async onInit(): Promise<void> {
    this.currentUser = new UserDB().currentUser() ?? new UserModel();
    const id = idToLoad(this.args);
    if (id !== null) {
      this.startLoading();
      await Promise.all([this.loadOrder(id), this.fetchAddress()]);
      return;
    }
    if (isEditArgs(this.args)) this.fillEdit(this.args);
    else this.fillNew();
    await this.fetchAddress();
  }

  private async loadOrder(id: string): Promise<void> {
    await readAnswer(() => this.apiClient.detailOrder(id), {
      stale: () => this.closed,
      label: 'order to edit',
      onData: (data) => {
        const order = OrderModel.fromJson(asRecord(data, 'order'));
        // The detail offers the edit only while the order allows it; an address is no way round that.
        if (!order.canEdit) {
          DialogUtil.showErrorMessage(CreateOderTexts.notEditable);
          this.leaveUnloaded();
          return;
        }
        this.fillEdit({ type: 'edit', order });
      },
      onRefused: (error) => {
        // A 401 has already cleared the stack to the login screen.
        if (error.code !== 401) this.leaveUnloaded();
      },
      // Without the order there is nothing to edit: an empty form would save blanks over it.
      onFailure: () => this.leaveUnloaded(),
      onSettled: () => this.setLoading(false),
    });
  }

  /** Closes this form, not a screen pushed over it while its order was on the way. */
  private leaveUnloaded(): void {
    if (!router.removeRouteOf('/createOder', this)) router.back();
  }

  override onClose(): void {
    this.stopKeyReset();
    for (const node of this.focusNodes()) node.dispose();
  }

  async fetchAddress(): Promise<void> {
    await readAnswer(() => this.apiClient.fetchAddress(), {
      stale: () => this.closed,
      onData: (data) => {
        const texts = asList(data).map((item) => {
          if (typeof item !== 'string') throw new TypeError(`An address is not a text: ${previewOf(item)}`);
          return item;
        });
        this.addAddresses(texts.reverse().slice(0, ADDRESS_SUGGESTIONS));
      },
    });
  }

  onChangeText(text: string): void {
    this.hasPhone = text !== '';
  }

  onChangeAddress(text: string): void {
    this.hasAddress = text !== '';
  }

  onChangeQuanlity(text: string): void {
    this.hasQuantity = text !== '';
  }

  /** True while the create form is not complete: the button is then disabled. */
  isValid(): boolean {
    return !(this.hasPhone && this.hasAddress && this.hasQuantity);
  }

  isValidEdit(): boolean {
    return !(this.hasPhone && this.hasAddress);
  }

  async createOrder(): Promise<void> {
    await this.submitting.run(() => this.sendCreate());
  }

  private async sendCreate(): Promise<void> {
    const address = this.addressController.text;
    const phone = normalizePhone(this.phoneController.text);
    const quantityText = this.quantityController.text;
    const note = this.noteController.text;
    if (!isValidPhone(phone)) {
      DialogUtil.showErrorMessage(CreateOderTexts.invalidPhone);
      return;
    }
    const quantity = wholeNumber(quantityText);
    if (quantity === null) {
      DialogUtil.showErrorMessage(CreateOderTexts.invalidQuantity);
      return;
    }
    const key = (this.createKey ??= randomIds.next());
    const unsent = (answerLost: boolean): UnsentCreate => ({
      userId: this.currentUser.id,
      fields: { address, phone: this.phoneController.text, quantityText, note },
      key,
      answerLost,
      keptAt: Date.now(),
    });
    // Answered after the user has left the form, the order exists all the same: its outcome is
    // shown and the list reloaded, so that nobody creates it twice. Only going back needs the form.
    // A failure then keeps the form's input and key for the next create form, and reloads the
    // list, where an order whose answer was lost shows up.
    await readAnswer(() => this.apiClient.createOrder({ address, phone, quantity, note }, key), {
      overlay: true,
      onRefused: (error) => {
        // A 401 has ended the session: nothing of it is kept.
        if (this.closed && error.code !== 401) keptUnsent(unsent(false));
      },
      onFailure: () => {
        if (this.closed) keptUnsent(unsent(true));
      },
      onData: () => {
        this.createKey = null;
        dropUnsentCreate(key);
        if (this.restored === key) this.restored = null;
        DialogUtil.showSuccessMessage(CreateOderTexts.created);
        eventBus.fire(new FMC_ORDER());
        remember({ address, phone, quantityText });
        const home = registry.findOrNull(HomeController);
        if (!home) {
          console.log('CHECKLOG order created, but no order list to reload');
          return;
        }
        void home.fetchOrder();
        if (!this.closed) router.back();
      },
    });
  }

  async updateOrder(): Promise<void> {
    await this.submitting.run(() => this.sendUpdate());
  }

  private async sendUpdate(): Promise<void> {
    const address = this.addressController.text;
    const phone = normalizePhone(this.phoneController.text);
    const note = this.noteController.text;
    if (!isValidPhone(phone)) {
      DialogUtil.showErrorMessage(CreateOderTexts.invalidPhone);
      return;
    }
    // As for a create: an edit answered after the user has left the form is still told and handed
    // on. One that failed then is not kept: the order may have changed since, and a kept edit
    // typed in again would write the old values back over it.
    await readAnswer(() => this.apiClient.updateOrder({ address, phone, note }, this.order.id), {
      overlay: true,
      onData: async (data) => {
        DialogUtil.showSuccessMessage(CreateOderTexts.updated);
        // The saved order, for the lists showing it (beside the form on a desk) and the detail.
        const saved = answeredOrder(data);
        if (saved) eventBus.fire(new UpdateEvent(saved));
        if (this.loadedById) {
          // Opened by its address, the form has no order screen beneath: the list shows the change.
          try {
            await refreshOrderLists();
          } catch (error) {
            console.log(`CHECKLOG order list not reloaded: ${String(error)}`);
          }
        } else await reloadDetail(this.order.id);
        if (!this.closed) router.back();
      },
      // Refused, the order has most likely moved on (taken, cancelled): the order beneath the
      // form must show what it allows now. The form stays, as the user typed it.
      onRefused: async (error) => {
        if (error.code === 401) return;
        await reloadDetail(this.order.id, { quiet: true });
      },
    });
  }

  /**
   * True when a field differs from what the form was opened with, or the form holds a kept create:
   * that is input the user has not thrown away yet, typed in or not.
   */
  get isChanged(): boolean {
    return this.restored !== null || this.fieldsNow() !== this.openedWith;
  }

  /**
   * Typed input is not thrown away without asking. A save on its way is not asked about: its
   * answer is handled wherever the user goes.
   */
  override confirmLeave(): boolean | Promise<boolean> {
    if (this.submitting.running || !this.isChanged) return true;
    return askToConfirm(DISCARD_TEXTS).then((leave) => {
      // Thrown away on purpose: a create kept from an earlier form goes with it.
      if (leave && this.restored !== null) dropUnsentCreate(this.restored);
      return leave;
    });
  }

  private fieldsNow(): string {
    const fields = [
      this.addressController,
      this.phoneController,
      this.quantityController,
      this.noteController,
    ];
    return JSON.stringify(fields.map((field) => field.text));
  }

  /**
   * The header's back control, and a refused system back. Typed input goes without asking, as
   * ever; a kept create does not, since leaving it would bring it back in every later create form.
   */
  onBack(): void {
    if (this.restored === null || this.submitting.running) {
      eventBus.fire(new FMC_ORDER());
      router.back();
      return;
    }
    void Promise.resolve(this.confirmLeave()).then((leave) => {
      if (!leave || this.closed) return;
      eventBus.fire(new FMC_ORDER());
      router.back();
    });
  }

  /** A system back is refused on this screen; the form still reports that it was asked to close. */
  onSystemBack(): void {
    eventBus.fire(new FMC_ORDER());
  }

  resetFocus(): void {
    const focused = this.focusNodes().find((node) => node.hasFocus);
    if (!focused) return;
    focused.unfocus();
    Keyboard.dismiss();
  }

  private formFields(): TextController[] {
    return [this.addressController, this.phoneController, this.quantityController, this.noteController];
  }

  private focusNodes(): FocusNode[] {
    return [this.addressFocus, this.phoneFocus, this.quantityFocus, this.noteFocus];
  }

  /** A new order: the create kept from a form left before its failure, else the usual start. */
  private fillNew(): void {
    const unsent = this.isEdit ? null : unsentCreateOf(this.currentUser.id);
    if (unsent === null) {
      this.fillCreate();
      return;
    }
    this.keyFilledIn = true;
    this.createKey = unsent.key;
    this.fillUnsent(unsent);
    this.restored = unsent.key;
    // After a lost answer the order may exist: saying it was not sent would invite a changed copy,
    // which goes with a new key and makes a second order.
    if (unsent.answerLost) DialogUtil.showErrorMessage(CreateOderTexts.restoredMaybeSent);
    else DialogUtil.showSuccessMessage(CreateOderTexts.restored);
  }

  private fillUnsent({ fields }: UnsentCreate): void {
    this.addressController.setText(fields.address);
    this.phoneController.setText(fields.phone);
    this.quantityController.setText(fields.quantityText);
    this.noteController.setText(fields.note);
    this.hasAddress = fields.address !== '';
    this.hasPhone = fields.phone !== '';
    this.hasQuantity = fields.quantityText !== '';
    this.openedWith = this.fieldsNow();
  }

  private fillCreate(): void {
    const config = new ConfigDB();
    if (isFlagSet(config.getConfigByName(ConfigKeys.isFirstOpen))) {
      this.addressController.setText(config.getConfigByName(ConfigKeys.lastAddress) ?? '');
      this.phoneController.setText(config.getConfigByName(ConfigKeys.lastPhone) ?? '');
      this.quantityController.setText(config.getConfigByName(ConfigKeys.lastShip) ?? '');
      this.hasAddress = true;
      this.hasPhone = true;
      this.hasQuantity = true;
    } else {
      this.phoneController.setText(this.currentUser.phone);
      this.quantityController.setText('1');
      this.hasPhone = true;
      this.hasQuantity = true;
    }
    this.openedWith = this.fieldsNow();
  }

  private fillEdit(args: RouteArgs): void {
    this.type = typeof args.type === 'string' ? args.type : '';
    this.order = orderOf(args.order);
    this.addressController.setText(this.order.address);
    this.phoneController.setText(this.order.phone);
    this.noteController.setText(this.order.note);
    this.hasPhone = true;
    this.hasAddress = true;
    this.openedWith = this.fieldsNow();
  }

  private addAddresses(texts: string[]): void {
    this.addresses.push(...texts);
  }

  private startLoading(): void {
    this.type = 'edit';
    this.loadedById = true;
    this.isLoading = true;
  }

  private setLoading(loading: boolean): void {
    this.isLoading = loading;
  }
}

/** The id of the order to load first: an edit opened by its address carries only that. */
function idToLoad(args: RouteArgs | undefined): string | null {
  if (args?.type !== 'edit' || args.order !== undefined) return null;
  return typeof args.orderId === 'string' && args.orderId !== '' ? args.orderId : null;
}

/** The order list's create control opens the form without arguments; the detail's edit control with them. */
function isEditArgs(args: RouteArgs | undefined): args is RouteArgs {
  return args !== undefined && (args.type !== undefined || args.order !== undefined);
}

function orderOf(value: unknown): OrderModel {
  if (value instanceof OrderModel) return value;
  try {
    return OrderModel.fromJson(value);
  } catch (error) {
    console.log(`CHECKLOG order to edit unreadable: ${String(error)}`);
    return new OrderModel();
  }
}

/**
 * The order detail beneath the edit form loads its order again; a failure of either is only logged.
 * Once the form has gone the top detail may be another order's, which has nothing to reload.
 */
async function reloadDetail(orderId: string, options: { quiet?: boolean } = {}): Promise<void> {
  try {
    const detail = registry.findOrNull(OderDetailController);
    if (detail?.orderId === orderId) await detail.fetchOrder(options);
  } catch (error) {
    console.log(`CHECKLOG order detail not reloaded: ${String(error)}`);
  }
}

/** The number of couriers as typed: digits only, and small enough to be exact. */
export function wholeNumber(text: string): number | null {
  if (!/^[0-9]+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** Kept for the next create form; the list reloads, in case the order was stored after all. */
function keptUnsent(unsent: UnsentCreate): void {
  keepUnsentCreate(unsent);
  const home = registry.findOrNull(HomeController);
  if (!home) return;
  home.fetchOrder().catch((error: unknown) => {
    console.log(`CHECKLOG order list not reloaded: ${String(error)}`);
  });
}

/** Started, not waited for: the values only have to be there when the form next opens. */
function remember(sent: { address: string; phone: string; quantityText: string }): void {
  const config = new ConfigDB();
  const values: [string, string][] = [
    [ConfigKeys.isFirstOpen, 'TRUE'],
    [ConfigKeys.lastAddress, sent.address],
    [ConfigKeys.lastPhone, sent.phone],
    [ConfigKeys.lastShip, sent.quantityText],
  ];
  for (const [name, value] of values) {
    config.save(new ConfigModel({ name, value })).catch((error: unknown) => {
      console.log(`CHECKLOG ${name} not saved: ${String(error)}`);
    });
  }
}
