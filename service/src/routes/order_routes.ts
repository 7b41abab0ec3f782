import type { FastifyInstance } from 'fastify';

import type { Authenticator } from '../auth.ts';
import { orderJson } from '../order_json.ts';
import type { OrderService } from '../order_service.ts';
import {
  boolean,
  integer,
  latitude,
  longitude,
  objectOf,
  queryNumber,
  queryPositiveInt,
  text,
} from '../validation.ts';
import { ok, paged } from './envelope.ts';

const PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 100;

const createBody = objectOf({
  address: text(500),
  phone: text(20),
  quantity: integer(),
  note: text(1000),
});
const editBody = objectOf({ address: text(500), phone: text(20), note: text(1000) });
const positionBody = objectOf({ lat: latitude(), lng: longitude() });
const completeBody = objectOf({ lat: latitude(), lng: longitude(), bulky: boolean() });
const cancelBody = objectOf({ reason: text(500) });

interface IdParams {
  Params: { id: string };
}

export interface OrderRouteDeps {
  orders: OrderService;
  auth: Authenticator;
}

export function registerOrderRoutes(app: FastifyInstance, { orders, auth }: OrderRouteDeps): void {
  const viewerOf = (authorization: string | undefined) => auth.viewer(authorization).user;

  app.get('/api/v2/new-orders', async (request) => {
    const user = viewerOf(request.headers.authorization);
    const at = { lat: queryNumber(request.query, 'lat', 90), lng: queryNumber(request.query, 'lng', 180) };
    return ok(orders.newOrdersAt(user, at).map((order) => orderJson(order, user)));
  });

  app.get('/api/v2/received-orders', async (request) => {
    const user = viewerOf(request.headers.authorization);
    return ok(orders.held(user).map((order) => orderJson(order, user)));
  });

  app.get('/api/v2/history-orders', async (request) => {
    const user = viewerOf(request.headers.authorization);
    const page = queryPositiveInt(request.query, 'page', 1, Number.MAX_SAFE_INTEGER);
    const limit = queryPositiveInt(request.query, 'limit', PAGE_SIZE, MAX_PAGE_SIZE);
    const result = orders.history(user, page, limit);
    return paged(
      { orders: result.items.map((order) => orderJson(order, user)) },
      { page, limit, total: result.total },
    );
  });

  app.get<IdParams>('/api/v2/order/:id', async (request) => {
    const user = viewerOf(request.headers.authorization);
    return ok({ order: orderJson(orders.detail(user, request.params.id), user) });
  });

  app.get('/api/v2/addresses', async (request) => {
    const user = viewerOf(request.headers.authorization);
    return ok(orders.addresses(user));
  });

  app.post('/api/v2/order', async (request) => {
    const user = viewerOf(request.headers.authorization);
    const { quantity, ...fields } = createBody(request.body);
    const created = orders.create(user, fields, quantity);
    return ok({ orders: created.map((order) => orderJson(order, user)) });
  });

  app.post<IdParams>('/api/v2/edit-order/:id', async (request) => {
    const user = viewerOf(request.headers.authorization);
    const fields = editBody(request.body);
    return ok({ order: orderJson(orders.edit(user, request.params.id, fields), user) });
  });

  // The app sends this one without any body.
  app.post<IdParams>('/api/v2/receiver-order/:id', async (request) => {
    const user = viewerOf(request.headers.authorization);
    return ok({ order: orderJson(orders.take(user, request.params.id), user) });
  });

  app.post<IdParams>('/api/v2/pickup-order/:id', async (request) => {
    const user = viewerOf(request.headers.authorization);
    const at = positionBody(request.body);
    return ok({ order: orderJson(orders.pickUp(user, request.params.id, at), user) });
  });

  app.post<IdParams>('/api/v2/complete-order/:id', async (request) => {
    const user = viewerOf(request.headers.authorization);
    const { bulky, ...at } = completeBody(request.body);
    return ok({ order: orderJson(orders.complete(user, request.params.id, at, bulky), user) });
  });

  app.post<IdParams>('/api/v2/cancel-order/:id', async (request) => {
    const user = viewerOf(request.headers.authorization);
    const { reason } = cancelBody(request.body);
    return ok({ order: orderJson(orders.cancel(user, request.params.id, reason), user) });
  });
}
