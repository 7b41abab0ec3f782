import { action, computed, makeObservable, observable } from 'mobx';

import { Controller } from '../../core/controller';
import { appState } from '../../platform/app_state';
import { location } from '../../platform/location';
import { mayLocate } from '../../platform/location/types';
import { SocketServices, type SocketStatus } from '../../services/socket_services';

export const SOCKET_LOST_TEXT = 'Mất kết nối máy chủ, đang kết nối lại...';
export const NO_POSITION_TEXT = 'Chưa bật định vị: đơn mới quanh bạn có thể không hiện';
/** Location can be switched on from the quick settings without leaving the app, so it is polled. */
export const POSITION_CHECK_MS = 10_000;

export type BannerSocket = Pick<SocketServices, 'status' | 'onStatus'>;

/**
 * What keeps new orders from reaching a courier right now, for the banner over his order list:
 * no connection to the service (until it is back), no position to be had (services off or no
 * permission).
 */
export class LiveBannerController extends Controller {
  socketStatus: SocketStatus;
  positionAvailable = true;

  private disposers: (() => void)[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly socket: BannerSocket = SocketServices.instance) {
    super();
    this.socketStatus = socket.status;
    makeObservable<LiveBannerController, 'setSocketStatus' | 'setPositionAvailable'>(this, {
      socketStatus: observable,
      positionAvailable: observable,
      messages: computed,
      setSocketStatus: action,
      setPositionAvailable: action,
    });
  }

  override async onInit(): Promise<void> {
    let last = appState.current();
    this.disposers = [
      this.socket.onStatus((status) => this.setSocketStatus(status)),
      appState.subscribe((state) => {
        if (state === 'active' && last !== 'active') void this.checkPosition();
        last = state;
      }),
    ];
    this.timer = setInterval(() => void this.checkPosition(), POSITION_CHECK_MS);
    await this.checkPosition();
  }

  override onClose(): void {
    for (const dispose of this.disposers) dispose();
    this.disposers = [];
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** The texts to show, in order; none when all is well. */
  get messages(): string[] {
    const messages: string[] = [];
    // The first connection still on its way is no loss yet.
    if (this.socketStatus === 'lost') messages.push(SOCKET_LOST_TEXT);
    if (!this.positionAvailable) messages.push(NO_POSITION_TEXT);
    return messages;
  }

  /** Whether a position can be had: without asking, so that no permission dialog comes up. */
  async checkPosition(): Promise<void> {
    let available: boolean;
    try {
      available = (await location.servicesEnabled()) && mayLocate(await location.checkPermission());
    } catch {
      available = false;
    }
    this.setPositionAvailable(available);
  }

  private setSocketStatus(status: SocketStatus): void {
    this.socketStatus = status;
  }

  private setPositionAvailable(value: boolean): void {
    this.positionAvailable = value;
  }
}
