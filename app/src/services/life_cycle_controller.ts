import { Controller } from '../core/controller';
import { UserModel } from '../database/model/user_model';
import { appState } from '../platform/app_state';
import type { AppLifecycleState } from '../platform/app_state/types';
import { LocationUtil } from '../utils/location_util';
import { permissionDialogs } from '../utils/permission_dialogs';
import type { ApiClient } from './api_client';
import { SocketServices } from './socket_services';
import { UserDB } from './user_db';

/**
 * Watches the app coming to the front and going away. Its one real reaction: a courier rejoins
 * his socket room with a fresh position on every return, so realtime orders keep arriving.
 * Put into the registry at start-up, for good: it outlives an expired session.
 */
export class LifeCycleController extends Controller {
  private unsubscribe: (() => void) | null = null;
  private last: AppLifecycleState = 'unknown';
  /** The app last left the front while a permission dialog of its own was open. */
  private awayForDialog = false;

  constructor(
    private readonly api: ApiClient,
    // Read at each join: the socket service is made once the app has started.
    private readonly room: Pick<SocketServices, 'joinRoom'> = {
      joinRoom: (...args) => SocketServices.instance.joinRoom(...args),
    },
  ) {
    super();
  }

  override onInit(): void {
    this.last = appState.current();
    this.unsubscribe = appState.subscribe((state) => this.didChange(state));
  }

  override onClose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private didChange(state: AppLifecycleState): void {
    const previous = this.last;
    this.last = state;
    // The app's own permission dialog sends it away and back (an activity of its own on Android).
    // Taken for a return, that would look the position up again, which asks again: a loop.
    const forDialog = permissionDialogs.isOpen() || (this.awayForDialog && permissionDialogs.justAnswered());
    this.awayForDialog =
      state !== 'active' && (permissionDialogs.isOpen() || (this.awayForDialog && previous !== 'active'));
    // React Native reports no "hidden" and no "detached" state, so those reactions never occur.
    if (state === 'active') {
      // Not waited for: a second resume while a join is pending starts its own join.
      if (previous !== 'active' && !forDialog) void this.onResumed();
    } else if (state === 'inactive') {
      this.onInactive();
    } else if (state === 'background') {
      console.log('onPaused');
    }
  }

  async onResumed(): Promise<void> {
    try {
      const user = new UserDB().currentUser() ?? new UserModel();
      if (user.type === 'shipper') {
        const position = await LocationUtil.determinePositionSafely();
        const isPartner = await this.isPartner();
        this.room.joinRoom(user.id, isPartner, position?.latitude ?? 0.0, position?.longitude ?? 0.0);
      }
    } catch {
      // Nothing is shown; the next return to the front tries again.
    }
    console.log('onResumed before');
  }

  onInactive(): void {
    console.log('onInactive');
  }

  /** The account's partner flag; false when absent, when `data` is null and when the call fails. */
  private async isPartner(): Promise<boolean> {
    try {
      const body = await this.api.getAccountInfo();
      const data: unknown = body?.data;
      return (
        typeof data === 'object' && data !== null && (data as { isPartner?: unknown }).isPartner === true
      );
    } catch {
      return false;
    }
  }
}
