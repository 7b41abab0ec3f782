/*
 * Drives `checkStoredSession` through the real API client against a local recording server and
 * checks three things: the requests made, the toast shown and the route on top. Each case starts
 * from fresh boxes and a router whose screens are all placeholders, standing on "/root", so a move
 * to "/login" shows as a change. The token is stored by the case itself, because without one the
 * check returns before it asks anything. Requests and toasts live in shared objects, so they are
 * emptied before each case.
 */
import React from 'react';
import { act, render } from '@testing-library/react-native';

import { setUpBoxes, tearDownBoxes } from '../../test/helpers/boxes';
import { RecordingServer, type Reply } from '../../test/helpers/recording_server';
import { AppFrame } from '../core/app_frame';
import { PlaceholderPage } from '../core/placeholder_page';
import { registry } from '../core/registry';
import { resetRouterForTests, router, routeNames } from '../core/router';
import { ConfigModel } from '../database/model/config_model';
import { toastStore } from '../utils/dialog_util';
import { ApiClient } from './api_client';
import { apiClients } from './api_clients';
import { BaseClient } from './base_client';
import { ConfigDB, ConfigKeys } from './config_db';
import { checkStoredSession } from './session_check';

const server = new RecordingServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

/**
 * Kept so that `afterEach` can put the real factory back: `apiClients` is one shared object, and
 * `make` is replaced on it for each case.
 */
const make = apiClients.make;
beforeEach(async () => {
  await setUpBoxes();
  BaseClient.resetForTests();
  registry.deleteAll();
  resetRouterForTests();
  toastStore.clear();
  // Emptied in place, since the server runs for the whole file and the cases count its requests
  // from zero.
  server.requests.length = 0;
  apiClients.make = () => new ApiClient(BaseClient.instance, server.origin);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  render(
    React.createElement(AppFrame, { routes: routeNames.map((name) => ({ name, page: PlaceholderPage })) }),
  );
  await act(async () => {
    void router.offAllNamed('/root');
  });
});
afterEach(async () => {
  apiClients.make = make;
  jest.restoreAllMocks();
  await tearDownBoxes();
});

const storeToken = () =>
  new ConfigDB().save(new ConfigModel({ name: ConfigKeys.accessToken, value: 'a.b.c' }));

describe('the session check after the service closed the socket', () => {
  it.each<{ answer: string; reply: Reply; toast: string | null; route: string }>([
    {
      answer: 'a refusal for an ended session',
      reply: { body: '{"data":null,"error":{"msg":"Phiên đăng nhập hết hạn","code":401}}' },
      toast: 'Phiên đăng nhập hết hạn',
      route: '/login',
    },
    {
      answer: 'no valid token (HTTP 401)',
      reply: { status: 401, body: '{}' },
      toast: 'Phiên đăng nhập hết hạn',
      route: '/login',
    },
    { answer: 'the account', reply: { body: '{"data":{"isPartner":false}}' }, toast: null, route: '/root' },
    { answer: 'a service away (HTTP 502)', reply: { status: 502, body: '{}' }, toast: null, route: '/root' },
  ])('$answer: toast $toast, then $route', async ({ reply, toast, route }) => {
    await storeToken();
    server.respond = () => reply;
    await act(() => checkStoredSession());
    expect(server.requests.map((r) => r.url)).toEqual(['/api/v2/info']);
    expect(toastStore.current?.message ?? null).toBe(toast);
    expect(router.stack.at(-1)).toBe(route);
  });

  it("drops the answer when the device's own sign-out wiped the token meanwhile", async () => {
    await storeToken();
    // The delete starts while the request is being answered, so by the time the answer is read the
    // stored token is no longer the one the check began with. `stale` is then true, and the same
    // 401 that leads to "/login" in the table above shows nothing.
    server.respond = () => {
      void new ConfigDB().deleteConfigByName(ConfigKeys.accessToken);
      return { body: '{"data":null,"error":{"msg":"Phiên đăng nhập hết hạn","code":401}}' };
    };
    await act(() => checkStoredSession());
    expect(server.requests).toHaveLength(1);
    expect(toastStore.current).toBeNull();
    expect(router.stack.at(-1)).toBe('/root');
  });

  it('asks nothing when no token is stored', async () => {
    await act(() => checkStoredSession());
    expect(server.requests).toEqual([]);
  });
});
