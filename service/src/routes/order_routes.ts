/*
 * Registers the order routes, all in one `signedIn` scope, so every handler starts from the user
 * its session hook found. The declared schemas check ids, queries and bodies, then the handler
 * passes plain values to one method of the order service. Orders that come back are rendered by
 * `orderJson` for that same user. What a user may do with an order is not decided here, and a
 * failure travels as a thrown error.
 */
import type { FastifyInstance } from 'fastify';
import { FIELD_LIMITS as LIMIT, IDEMPOTENCY_KEY_HEADER } from 'protocol';

import type { Authenticator } from '../auth.ts';
import type { Position } from '../domain.ts';
import { orderJson } from '../order_json.ts';
import type { OrderFields, OrderService } from '../order_service.ts';
import { Refusal } from '../errors.ts';
import { TEXTS } from '../texts.ts';
import { normalisedBody } from '../text_forms.ts';
import {
  bodyOf,
  boolean,
  hasControlCharacter,
  idempotencyKeyOf,
  integer,
  latitude,
  longitude,
  pageNumber,
  PARAMS_ID,
  queryNumber,
  queryNumberOf,
  queryOf,
  queryPositiveInt,
  text,
} from '../validation.ts';
import { ok, paged } from './envelope.ts';
import { signedIn } from './signed_in.ts';

const PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 100;

/**
 * Shared by the create and edit bodies, so both accept the same lengths. Only creating takes a
 * quantity.
 */
const fields = { address: text(LIMIT.address), phone: text(LIMIT.phone), note: text(LIMIT.note, 'lines') };
const createBody = bodyOf({
  address: fields.address,
  phone: fields.phone,
  quantity: integer(),
  note: fields.note,
});
const editBody = bodyOf(fields);
/**
 * As a route's own hook this runs after the scope's session check and before the schema, so the
 * limits above are measured on the normalised text.
 */
const orderTexts = normalisedBody({ address: 'line', phone: 'line', note: 'lines' });
const positionBody = bodyOf({ lat: latitude(), lng: longitude() });
const completeBody = bodyOf({ lat: latitude(), lng: longitude(), bulky: boolean() });
const cancelBody = bodyOf({ reason: text(LIMIT.reason) });
/**
 * The bounds 90 and 180 appear again in the handler, where the strings become numbers; change both
 * places together.
 */
const positionQuery = queryOf({ lat: queryNumber(90), lng: queryNumber(180) }, ['lat', 'lng']);
const pageQuery = queryOf({ page: queryPositiveInt(), limit: queryPositiveInt() });

interface IdParams {
  Params: { id: string };
}

/** An id the store could not even hold (PostgreSQL refuses U+0000) is the id of no order. */
function orderId(params: { id: string }): string {
  // The error handler sends a `Refusal` as HTTP 200, with the 404 only as the code inside the
  // envelope.
  if (hasControlCharacter(params.id)) throw new Refusal(TEXTS.orderNotFound, 404);
  return params.id;
}

export interface OrderRouteDeps {
  orders: OrderService;
  auth: Authenticator;
}

export function registerOrderRoutes(app: FastifyInstance, { orders, auth }: OrderRouteDeps): void {
  signedIn(app, auth, (scope) => {
    scope.get<{ Querystring: { lat: string; lng: string } }>(
      '/api/v2/new-orders',
      { schema: { querystring: positionQuery } },
      async ({ viewer: { user }, query }) => {
        const at = { lat: queryNumberOf(query.lat, 'lat', 90), lng: queryNumberOf(query.lng, 'lng', 180) };
        return ok((await orders.newOrdersAt(user, at)).map((order) => orderJson(order, user)));
      },
    );

    scope.get('/api/v2/received-orders', async ({ viewer: { user } }) =>
      ok((await orders.held(user)).map((order) => orderJson(order, user))),
    );

    scope.get<{ Querystring: { page?: string; limit?: string } }>(
      '/api/v2/history-orders',
      { schema: { querystring: pageQuery } },
      async ({ viewer: { user }, query }) => {
        const page = pageNumber(query.page, 1, Number.MAX_SAFE_INTEGER);
        // Takes the page size and its maximum from the constants above; the converted number goes
        // both to the service and into the answer's paging.
        const limit = pageNumber(query.limit, PAGE_SIZE, MAX_PAGE_SIZE);
        const result = await orders.history(user, page, limit);
        return paged(
          { orders: result.items.map((order) => orderJson(order, user)) },
          { page, limit, total: result.total },
        );
      },
    );

    // `orderId` is evaluated before the service method is called, so an id with a control
    // character is refused without reaching the service. The other routes with an id work the same
    // way.
    scope.get<IdParams>(
      '/api/v2/order/:id',
      { schema: { params: PARAMS_ID } },
      async ({ viewer: { user }, params }) =>
        ok({ order: orderJson(await orders.detail(user, orderId(params)), user) }),
    );

    scope.get('/api/v2/addresses', async ({ viewer: { user } }) => ok(await orders.addresses(user)));

    scope.post<{ Body: OrderFields & { quantity: number } }>(
      '/api/v2/order',
      { schema: { body: createBody }, preValidation: orderTexts },
      async ({ viewer: { user }, headers, body: { quantity, address, phone, note } }) => {
        // Node lower-cases the names of incoming headers, so the shared constant must be
        // lower-cased too or the lookup would find nothing.
        const key = idempotencyKeyOf(headers[IDEMPOTENCY_KEY_HEADER.toLowerCase()]);
        // One request can produce several orders, so the answer is a list here, while the routes
        // that change an order answer with a single one.
        const created = await orders.create(user, { address, phone, note }, quantity, key);
        return ok({ orders: created.map((order) => orderJson(order, user)) });
      },
    );

    scope.post<IdParams & { Body: OrderFields }>(
      '/api/v2/edit-order/:id',
      { schema: { params: PARAMS_ID, body: editBody }, preValidation: orderTexts },
      async ({ viewer: { user }, params, body: { address, phone, note } }) =>
        ok({ order: orderJson(await orders.edit(user, orderId(params), { address, phone, note }), user) }),
    );

    // The app sends this one without any body.
    scope.post<IdParams>(
      '/api/v2/receiver-order/:id',
      { schema: { params: PARAMS_ID } },
      async ({ viewer: { user }, params }) =>
        ok({ order: orderJson(await orders.take(user, orderId(params)), user) }),
    );

    // The position is rebuilt from its two fields, so nothing else in the body is passed on to the
    // service.
    scope.post<IdParams & { Body: Position }>(
      '/api/v2/pickup-order/:id',
      { schema: { params: PARAMS_ID, body: positionBody } },
      async ({ viewer: { user }, params, body: { lat, lng } }) =>
        ok({ order: orderJson(await orders.pickUp(user, orderId(params), { lat, lng }), user) }),
    );

    // The body is flat, but the service takes the position and the `bulky` flag as separate
    // arguments.
    scope.post<IdParams & { Body: Position & { bulky: boolean } }>(
      '/api/v2/complete-order/:id',
      { schema: { params: PARAMS_ID, body: completeBody } },
      async ({ viewer: { user }, params, body: { lat, lng, bulky } }) =>
        ok({ order: orderJson(await orders.complete(user, orderId(params), { lat, lng }, bulky), user) }),
    );

    // Only the reason is normalised, as a single line and before its length is checked.
    scope.post<IdParams & { Body: { reason: string } }>(
      '/api/v2/cancel-order/:id',
      { schema: { params: PARAMS_ID, body: cancelBody }, preValidation: normalisedBody({ reason: 'line' }) },
      async ({ viewer: { user }, params, body }) =>
        ok({ order: orderJson(await orders.cancel(user, orderId(params), body.reason), user) }),
    );
  });
}
