/*
 * Runs the whole start-up against fakes for files, push, notifications and app state, then checks
 * what it leaves behind: open boxes, a started socket, a registered lifecycle controller. The box
 * store, the registry and the push helper are module-wide state, so each test begins by resetting
 * them. A restart of the app is played by closing the boxes and resetting those singletons while
 * the fake file backend keeps its contents. Only the socket's init is replaced outright, by a
 * counter.
 */
import { fakeAppState } from '../test/fakes/app_state';
import { DOCUMENTS, fileBackend } from '../test/fakes/files';
import { fakeNotifications, notifications } from '../test/fakes/notifications';
import { fakePush } from '../test/fakes/push';
import { registry } from './core/registry';
import { BOX_CONFIG, BOX_USER, registerBoxAdapters } from './database/box/app_boxes';
import { BoxStore, boxStore } from './database/box/box_store';
import { ConfigModel } from './database/model/config_model';
import { ConfigDB, ConfigKeys } from './services/config_db';
import { LifeCycleController } from './services/life_cycle_controller';
import { SocketServices } from './services/socket_services';
import { UserDB } from './services/user_db';
import { startUp } from './start_up';
import { resetFcmForTests } from './utils/fcm_util';

let socketInits: number;

beforeEach(() => {
  boxStore.resetForTests();
  fileBackend.reset();
  fakePush.reset();
  fakeNotifications.reset();
  fakeAppState.reset();
  resetFcmForTests();
  socketInits = 0;
  // The socket's own behaviour is tested against a real server; here only that it is started.
  jest.spyOn(SocketServices.instance, 'init').mockImplementation(() => {
    socketInits++;
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  jest.restoreAllMocks();
  registry.resetForTests();
  await boxStore.closeAll();
  boxStore.resetForTests();
});

/**
 * Resolves in a later turn of the event loop, after the promise callbacks already queued. startUp
 * leaves several steps running unawaited, so their effects can be checked only after this.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('startUp', () => {
  it('on a first start opens both boxes empty and starts every service', async () => {
    await startUp();
    expect([boxStore.isBoxOpen(BOX_CONFIG), boxStore.isBoxOpen(BOX_USER)]).toEqual([true, true]);
    expect(new UserDB().currentUser()).toBeNull();
    expect(fileBackend.paths()).toEqual(
      expect.arrayContaining([`${DOCUMENTS}/box_config.box`, `${DOCUMENTS}/box_user.box`]),
    );
    expect(socketInits).toBe(1);
    expect(registry.isRegistered(LifeCycleController)).toBe(true);
    expect(fakeAppState.listeners.size).toBe(1);

    await flush();
    // The push platform is the first thing startUp awaits, so its call must head the list.
    expect(fakePush.calls[0]).toBe('initializeApp');
    expect(fakePush.presentation).toEqual({ alert: true, badge: true, sound: false });
    expect(fakePush.backgroundHandler).not.toBeNull();
    // Only the first two calls are pinned: the set-up must come before the channel, while later
    // calls stay free to change.
    expect(fakeNotifications.calls.slice(0, 2)).toEqual(['initialize', 'createChannel shipper_bell_channel']);
  });

  it('stops at a failing push platform, before the box store has a home', async () => {
    fakePush.failNext('initializeApp', new Error('push project missing'));
    await expect(startUp()).rejects.toThrow('push project missing');
    expect(socketInits).toBe(0);
    expect(registry.isRegistered(LifeCycleController)).toBe(false);
    // The rejection came before boxStore.init, and beforeEach had reset the store, so opening a
    // box is refused with an error that mentions init.
    await expect(boxStore.openBox(BOX_USER)).rejects.toThrow(/init/);
  });

  it('registers the lifecycle observer so that the session-expired wipe of the registry keeps it', async () => {
    await startUp();
    // startUp registers the controller with permanent: true, which is what lets it survive this
    // call.
    registry.deleteAll();
    expect(registry.isRegistered(LifeCycleController)).toBe(true);
    expect(fakeAppState.listeners.size).toBe(1);
  });

  it('forgets the room joined by the start before, and keeps the session', async () => {
    await startUp();
    await new ConfigDB().save(new ConfigModel({ name: ConfigKeys.isJoinRoom, value: 'TRUE' }));
    await new ConfigDB().save(new ConfigModel({ name: ConfigKeys.accessToken, value: 'stored-token' }));
    // From here to the next startUp the process is made to end and begin again. The boxes are
    // closed first, and fileBackend is deliberately left alone, since the second start must find
    // the first one's entries.
    await boxStore.closeAll();
    boxStore.resetForTests();
    registry.resetForTests();
    resetFcmForTests();

    await startUp();
    // startUp does not await the removal, yet the key must already read as absent when it returns.
    expect(new ConfigDB().getConfigByName(ConfigKeys.isJoinRoom)).toBeNull();
    expect(new ConfigDB().getConfigByName(ConfigKeys.accessToken)).toBe('stored-token');

    // Not waited for, but written: the file read afresh no longer holds it.
    await boxStore.closeAll();
    // A second store shares no memory with boxStore, so what it reads comes from the file. It
    // needs the same order as startUp: init, adapters, then open.
    const reread = new BoxStore();
    reread.init(fileBackend, DOCUMENTS);
    registerBoxAdapters(reread);
    const config = await reread.openBox(BOX_CONFIG);
    expect(config.has(ConfigKeys.isJoinRoom)).toBe(false);
    expect(config.has(ConfigKeys.accessToken)).toBe(true);
    // afterEach closes only the boxes of boxStore, so this one is closed by hand.
    await config.close();
  });

  it('reports a removal of the room joined before that the storage refuses', async () => {
    await startUp();
    await new ConfigDB().save(new ConfigModel({ name: ConfigKeys.isJoinRoom, value: 'TRUE' }));
    await boxStore.closeAll();
    boxStore.resetForTests();
    registry.resetForTests();
    resetFcmForTests();

    // The append, and the smaller file written in its place.
    fileBackend.failNext('append');
    fileBackend.failNext('writeAll');
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await startUp();
    await boxStore.closeAll();
    // console.log has been a spy since beforeEach. The expected line is the step name given to
    // logFailure followed by the message of the error.
    expect((console.log as jest.Mock).mock.calls.flat()).toContain(
      'IS_JOIN_ROOM reset failed: append failed',
    );
  });

  it('does not wait for the notification set-up', async () => {
    // A promise that never settles: if startUp awaited it, this test would time out.
    jest.spyOn(notifications, 'initialize').mockReturnValue(new Promise<void>(() => undefined));
    await startUp();
    expect(boxStore.isBoxOpen(BOX_USER)).toBe(true);
  });
});
