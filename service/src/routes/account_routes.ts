import type { FastifyInstance } from 'fastify';

import type { AccountService } from '../account_service.ts';
import { type Authenticator, tokenFromHeader } from '../auth.ts';
import { formatCityTime, formatSignedMoney } from '../city_time.ts';
import { latitude, longitude, nullable, objectOf, optional, queryPositiveInt, text } from '../validation.ts';
import { ok, paged } from './envelope.ts';

const PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 100;

const loginBody = objectOf({ phone: text(20), password: text(200) });
const registerBody = objectOf({ name: text(100), phone: text(20), password: text(200) });
const tokenBody = objectOf({ token: optional(text(4096), null) });
const passwordBody = objectOf({ oldPassword: text(200), newPassword: text(200) });
const pushTokenBody = objectOf({ token: text(4096) });
const locationBody = objectOf({ lat: nullable(latitude()), lng: nullable(longitude()) });

export interface AccountRouteDeps {
  accounts: AccountService;
  auth: Authenticator;
}

export function registerAccountRoutes(app: FastifyInstance, { accounts, auth }: AccountRouteDeps): void {
  app.post('/api/v2/login', async (request) => {
    const body = loginBody(request.body);
    return ok({ accessToken: await accounts.login(body.phone, body.password, request.ip) });
  });

  app.post('/api/v2/register', async (request) => {
    const body = registerBody(request.body);
    return ok({ accessToken: await accounts.register(body.name, body.phone, body.password) });
  });

  app.get('/api/v2/refresh-token', async (request) => {
    const viewer = auth.viewer(request.headers.authorization);
    return ok({
      accessToken: await accounts.refresh(viewer, tokenFromHeader(request.headers.authorization)),
    });
  });

  app.get('/api/v2/info', async (request) => {
    const { user } = auth.viewer(request.headers.authorization);
    return ok({
      _id: user.id,
      name: user.name,
      phone: user.phone,
      type: user.type,
      isPartner: user.isPartner,
      balance: user.balance,
    });
  });

  // Logout asks for no valid session: whatever can be revoked is, and the answer is the same.
  app.post('/api/v2/logout', async (request) => {
    const body = tokenBody(request.body ?? {});
    accounts.logout(tokenFromHeader(request.headers.authorization), tokenFromHeader(body.token ?? undefined));
    return ok({ loggedOut: true });
  });

  app.post('/api/v2/delete-account', async (request) => {
    const viewer = auth.viewer(request.headers.authorization);
    const body = tokenBody(request.body ?? {});
    accounts.deleteAccount(
      viewer,
      tokenFromHeader(request.headers.authorization),
      tokenFromHeader(body.token ?? undefined),
    );
    return ok({ deleted: true });
  });

  app.post('/api/v2/change-password', async (request) => {
    const viewer = auth.viewer(request.headers.authorization);
    const body = passwordBody(request.body);
    await accounts.changePassword(viewer, body.oldPassword, body.newPassword);
    return ok({ changed: true });
  });

  app.post('/api/v2/app-token', async (request) => {
    const viewer = auth.viewer(request.headers.authorization);
    const body = pushTokenBody(request.body);
    accounts.savePushToken(viewer, body.token);
    return ok({ saved: true });
  });

  app.post('/api/v2/location', async (request) => {
    const viewer = auth.viewer(request.headers.authorization);
    const body = locationBody(request.body);
    const { lat, lng } = body;
    const position = lat !== null && lng !== null ? { lat, lng } : null;
    accounts.reportPosition(viewer, position);
    return ok({ saved: position !== null });
  });

  app.get('/api/v2/transactions', async (request) => {
    const page = queryPositiveInt(request.query, 'page', 1, Number.MAX_SAFE_INTEGER);
    const limit = queryPositiveInt(request.query, 'limit', PAGE_SIZE, MAX_PAGE_SIZE);
    const viewer = auth.viewer(request.headers.authorization);
    const result = accounts.transactions(viewer, page, limit);
    const transactions = result.items.map((t) => ({
      _id: t.id,
      name: t.name,
      amount: formatSignedMoney(t.amount),
      plus: t.amount >= 0,
      time: formatCityTime(new Date(t.createdAt)),
    }));
    return paged({ transactions }, { page, limit, total: result.total });
  });
}
