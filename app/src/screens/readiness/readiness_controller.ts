import { action, makeObservable, observable, observableRef } from 'mobx';

import { Controller } from '../../core/controller';
import { appState } from '../../platform/app_state';
import { location } from '../../platform/location';
import { notifications } from '../../platform/notifications';
import { readiness } from '../../platform/readiness';
import type { SettingsScreen } from '../../platform/readiness/types';
import { SocketServices } from '../../services/socket_services';
import { LocalNotificationUtil, ORDER_CHANNEL } from '../../utils/local_notification_util';
import { askLocationPermission, PRECISE_LOCATION_TEXT } from '../../utils/location_util';
import { permissionDialogs } from '../../utils/permission_dialogs';

export type CheckId = 'notifications' | 'channel' | 'location' | 'battery' | 'socket';

export type CheckState = 'ok' | 'problem';

export interface Check {
  id: CheckId;
  title: string;
  state: CheckState;
  detail: string;
  /** The label of the one button that fixes it; null when there is nothing to fix. */
  fixLabel: string | null;
}

/** What a check found, and how to fix it when it is a problem. */
interface Finding {
  ok: boolean;
  detail: string;
  fix?: { label: string; run: () => Promise<unknown> };
}

export const CHECK_TITLES: Record<CheckId, string> = {
  notifications: 'Quyền thông báo',
  channel: 'Kênh thông báo đơn hàng',
  location: 'Định vị',
  battery: 'Tối ưu pin',
  socket: 'Kết nối nhận đơn',
};

/** Added to a problem whose settings screen did not open, saying where to change it by hand. */
export const SETTINGS_BY_HAND = {
  browser:
    'Trình duyệt không cho mở cài đặt từ trang này: hãy cho phép trong cài đặt trang web của trình duyệt (biểu tượng bên trái thanh địa chỉ), rồi tải lại trang.',
  device: 'Không mở được cài đặt: hãy cho phép trong Cài đặt của máy.',
} as const;

export type SocketView = Pick<SocketServices, 'status' | 'joined' | 'onStatus' | 'reconnect'>;

export interface ReadinessDeps {
  socket?: SocketView;
  local?: LocalNotificationUtil;
}

/**
 * Whether the courier will hear new orders: each thing it takes, its state and one fix. Checked
 * again after each fix, on every return to the app (from the system settings) and whenever the
 * socket changes.
 */
export class ReadinessController extends Controller {
  checks: readonly Check[] = [];
  /** The bell test is playing. */
  ringing = false;

  private fixes = new Map<CheckId, () => Promise<unknown>>();
  /** Problems whose fix had to open a settings screen that did not open, until they are fixed. */
  private unopened = new Set<CheckId>();
  private disposers: (() => void)[] = [];
  private run = 0;
  private readonly socket: SocketView;
  private readonly local: LocalNotificationUtil;

  constructor(deps: ReadinessDeps = {}) {
    super();
    this.socket = deps.socket ?? SocketServices.instance;
    this.local = deps.local ?? new LocalNotificationUtil();
    makeObservable<ReadinessController, 'show' | 'setRinging'>(this, {
      checks: observableRef,
      ringing: observable,
      show: action,
      setRinging: action,
    });
  }

  override async onInit(): Promise<void> {
    let last = appState.current();
    this.disposers = [
      appState.subscribe((state) => {
        if (state === 'active' && last !== 'active') void this.refresh();
        last = state;
      }),
      this.socket.onStatus(() => void this.refresh()),
    ];
    await this.refresh();
  }

  override onClose(): void {
    for (const dispose of this.disposers) dispose();
    this.disposers = [];
  }

  /** Runs every check; an answer of an older run that comes late is dropped. */
  async refresh(): Promise<void> {
    const run = ++this.run;
    const found = await Promise.all(this.applicable().map(async (id) => [id, await this.find(id)] as const));
    if (run !== this.run) return;
    this.show(found);
  }

  async fix(id: CheckId): Promise<void> {
    const fix = this.fixes.get(id);
    if (!fix) return;
    try {
      await fix();
    } catch (error) {
      console.log(`Readiness fix ${id} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    await this.refresh();
  }

  /** "Thử chuông": a notification with the bell, as an order comes. */
  async testBell(): Promise<void> {
    if (this.ringing) return;
    this.setRinging(true);
    try {
      await this.local.testBell();
    } catch (error) {
      console.log(`Bell test failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      this.setRinging(false);
    }
  }

  /** Channels exist on Android 8 and later only; battery optimisation on Android only. */
  private applicable(): CheckId[] {
    const ids: CheckId[] = ['notifications'];
    if (notifications.hasChannels) ids.push('channel');
    ids.push('location', 'battery', 'socket');
    return ids;
  }

  private async find(id: CheckId): Promise<Finding | null> {
    try {
      switch (id) {
        case 'notifications':
          return await this.findNotifications();
        case 'channel':
          return await this.findChannel();
        case 'location':
          return await this.findLocation();
        case 'battery':
          return await this.findBattery();
        case 'socket':
          return this.findSocket();
      }
    } catch (error) {
      console.log(`Readiness check ${id} failed: ${error instanceof Error ? error.message : String(error)}`);
      return { ok: false, detail: 'Không kiểm tra được' };
    }
  }

  private async findNotifications(): Promise<Finding> {
    if (await notifications.areNotificationsEnabled()) return { ok: true, detail: 'Đã cho phép' };
    return {
      ok: false,
      detail: 'Chưa cho phép thông báo: đơn mới sẽ không báo khi ứng dụng chạy nền',
      fix: {
        label: 'Cho phép',
        run: async () => {
          // Once refused for good, the system asks no more; its settings screen is the way left.
          if (!(await permissionDialogs.asking(() => notifications.requestPermission())))
            await this.openSettings('notifications', 'notifications');
        },
      },
    };
  }

  private async findChannel(): Promise<Finding> {
    const state = await notifications.channelState(ORDER_CHANNEL.id);
    if (!state)
      return {
        ok: false,
        detail: 'Chưa có kênh thông báo đơn hàng',
        fix: { label: 'Tạo lại kênh', run: () => this.local.createOrderChannel() },
      };
    // Only the user can change an existing channel: one deleted and made again gets its old settings back.
    const settings = {
      label: 'Mở cài đặt',
      run: () => this.openSettings('channel', 'channel', ORDER_CHANNEL.id),
    };
    if (!state.enabled) return { ok: false, detail: 'Kênh thông báo đơn hàng đang bị tắt', fix: settings };
    if (state.sound !== 'custom')
      return { ok: false, detail: 'Kênh thông báo đơn hàng không dùng tiếng chuông', fix: settings };
    return { ok: true, detail: 'Đang bật, có tiếng chuông' };
  }

  private async findLocation(): Promise<Finding> {
    if (!(await location.servicesEnabled()))
      return {
        ok: false,
        detail: 'Dịch vụ định vị đang tắt',
        fix: { label: 'Bật định vị', run: () => this.openSettings('location', 'location') },
      };
    const permission = await location.checkPermission();
    if (permission === 'granted') return { ok: true, detail: 'Đã bật và được cho phép' };
    // The app's settings screen is where the choice of "Approximate" is sure to be undone.
    if (permission === 'coarse')
      return {
        ok: false,
        detail: PRECISE_LOCATION_TEXT,
        fix: { label: 'Mở cài đặt', run: () => this.openSettings('location', 'app') },
      };
    if (permission === 'deniedForever')
      return {
        ok: false,
        detail: 'Quyền vị trí đã bị từ chối',
        fix: { label: 'Mở cài đặt', run: () => this.openSettings('location', 'app') },
      };
    return {
      ok: false,
      detail: 'Chưa cho phép truy cập vị trí',
      fix: { label: 'Cho phép', run: () => askLocationPermission() },
    };
  }

  private async findBattery(): Promise<Finding | null> {
    const optimized = await readiness.batteryOptimized();
    if (optimized === null) return null;
    if (!optimized) return { ok: true, detail: 'Ứng dụng được chạy nền' };
    return {
      ok: false,
      detail: 'Hệ thống có thể dừng ứng dụng khi chạy nền để tiết kiệm pin',
      fix: { label: 'Cho phép chạy nền', run: () => this.openSettings('battery', 'battery') },
    };
  }

  private findSocket(): Finding {
    const reconnect = { label: 'Kết nối lại', run: async () => this.socket.reconnect() };
    if (this.socket.joined) return { ok: true, detail: 'Đã kết nối, đang nhận đơn mới' };
    if (this.socket.status === 'connected')
      return { ok: false, detail: 'Đã kết nối nhưng chưa vào phòng nhận đơn', fix: reconnect };
    if (this.socket.status === 'connecting')
      return { ok: false, detail: 'Đang kết nối máy chủ...', fix: reconnect };
    return { ok: false, detail: 'Mất kết nối máy chủ', fix: reconnect };
  }

  private async openSettings(id: CheckId, screen: SettingsScreen, channelId?: string): Promise<void> {
    if (!(await readiness.openSettings(screen, channelId))) this.unopened.add(id);
  }

  private show(found: readonly (readonly [CheckId, Finding | null])[]): void {
    this.fixes = new Map();
    const checks: Check[] = [];
    for (const [id, finding] of found) {
      if (!finding) continue;
      if (!finding.ok && finding.fix) this.fixes.set(id, finding.fix.run);
      if (finding.ok) this.unopened.delete(id);
      const byHand = readiness.canOpenSettings ? SETTINGS_BY_HAND.device : SETTINGS_BY_HAND.browser;
      checks.push({
        id,
        title: CHECK_TITLES[id],
        state: finding.ok ? 'ok' : 'problem',
        detail: this.unopened.has(id) && !finding.ok ? `${finding.detail}. ${byHand}` : finding.detail,
        fixLabel: finding.ok ? null : (finding.fix?.label ?? null),
      });
    }
    this.checks = checks;
  }

  private setRinging(value: boolean): void {
    this.ringing = value;
  }
}
