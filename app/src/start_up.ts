import { registry } from './core/registry';
import { openAppBoxes, registerBoxAdapters } from './database/box/app_boxes';
import { boxStore } from './database/box/box_store';
import { documentsDirectory, fileBackend } from './platform/files';
import { push } from './platform/push';
import { ApiClient } from './services/api_client';
import { BaseClient } from './services/base_client';
import { LifeCycleController } from './services/life_cycle_controller';
import { forgetRoomJoined } from './screens/login/session';
import { followSignOutElsewhere } from './services/sign_out_elsewhere';
import { SocketServices } from './services/socket_services';
import { FcmUtil } from './utils/fcm_util';
import { LocalNotificationUtil } from './utils/local_notification_util';

function logFailure(step: string): (error: unknown) => void {
  return (error) => console.log(`${step} failed: ${error instanceof Error ? error.message : String(error)}`);
}

/**
 * The ordered steps of start-up between the status bar and the first frame. Awaited steps stop
 * start-up when they fail; the others are started and left running, and must not rely on the
 * boxes being open when they first run.
 */
export async function startUp(): Promise<void> {
  // The native side brings the push project up from google-services.json, once; this checks
  // that it is there (a build without one runs without push).
  await push.initializeApp();

  boxStore.init(fileBackend, await documentsDirectory());

  void new LocalNotificationUtil().init().catch(logFailure('Notifications set-up'));

  SocketServices.instance.init();

  void new FcmUtil().initForegroundNotification().catch(logFailure('Push presentation'));
  void new FcmUtil().backgroundHandler().catch(logFailure('Push background handler'));

  // Route-free and permanent: it reads the signed-in user at each resume, so it must outlive an
  // expired session for the next sign-in's resumes to join the room.
  registry.put(LifeCycleController, new LifeCycleController(new ApiClient(BaseClient.instance)), {
    permanent: true,
  });

  registerBoxAdapters();
  await openAppBoxes();
  // A room joined by an earlier start is gone with that process. Not waited for: the splash reads
  // it removed at once, and the write would hold the first screen back.
  void forgetRoomJoined().catch(logFailure('IS_JOIN_ROOM reset'));
  // On the web another tab may sign out; this one then follows it to the login form.
  followSignOutElsewhere();
}
