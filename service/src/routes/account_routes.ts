/*
 * Registers the HTTP routes for accounts, from signing in to deletion and the list of
 * transactions. Where a route declares a schema, it is checked before the handler, which hands
 * plain values to the account service and wraps the result in an envelope. Routes inside
 * `signedIn` read `request.viewer`, set by that scope's hook. Login, register and logout need no
 * viewer, and delete-account sets it in a hook of its own. Failures are thrown and left to the
 * app's error handler.
 */
import type { FastifyInstance } from 'fastify';
import { FIELD_LIMITS as LIMIT } from 'protocol';

import type { AccountService } from '../account_service.ts';
import { type Authenticator, tokenFromHeader } from '../auth.ts';
import { formatCityTime, formatSignedMoney } from '../city_time.ts';
import { Refusal } from '../errors.ts';
import {
  bodyOf,
  latitude,
  longitude,
  nullable,
  optionalBodyOf,
  pageNumber,
  queryOf,
  queryPositiveInt,
  text,
} from '../validation.ts';
import { normalisedBody } from '../text_forms.ts';
import { ok, paged } from './envelope.ts';
import { signedIn } from './signed_in.ts';

const PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 100;
/**
 * Shared by the deletion handler and the hook that recognises a repeated deletion, so both send
 * the same body.
 */
const DELETED = ok({ deleted: true });

const loginBody = bodyOf({ phone: text(LIMIT.phone), password: text(LIMIT.password, 'secret') });
const registerBody = bodyOf({
  name: text(LIMIT.name),
  phone: text(LIMIT.phone),
  password: text(LIMIT.password, 'secret'),
});
// The token of logout and delete-account may be null or absent, and so may the whole body.
const tokenBody = optionalBodyOf({ token: text(4096, 'secret') }, ['token']);
const passwordBody = bodyOf({
  oldPassword: text(LIMIT.password, 'secret'),
  newPassword: text(LIMIT.password, 'secret'),
});
const pushTokenBody = bodyOf({ token: text(4096) });
const locationBody = bodyOf({ lat: nullable(latitude()), lng: nullable(longitude()) });
/**
 * The schema only checks the query; the values stay strings until `pageNumber` converts them in
 * the handler.
 */
const pageQuery = queryOf({ page: queryPositiveInt(), limit: queryPositiveInt() });

interface Credentials {
  phone: string;
  password: string;
}
type TokenBody = { token?: string | null } | null;
interface PageQuery {
  page?: string;
  limit?: string;
}

export interface AccountRouteDeps {
  accounts: AccountService;
  auth: Authenticator;
}

export function registerAccountRoutes(app: FastifyInstance, { accounts, auth }: AccountRouteDeps): void {
  // Normalising runs before validation, so the length limit applies to the normalised phone. The
  // password is not among the fields listed for it.
  app.post<{ Body: Credentials }>(
    '/api/v2/login',
    { schema: { body: loginBody }, preValidation: normalisedBody({ phone: 'line' }) },
    async (request) => {
      const { phone, password } = request.body;
      return ok({ accessToken: await accounts.login(phone, password, request.ip) });
    },
  );

  app.post<{ Body: Credentials & { name: string } }>(
    '/api/v2/register',
    { schema: { body: registerBody }, preValidation: normalisedBody({ name: 'line', phone: 'line' }) },
    async (request) => {
      const { name, phone, password } = request.body;
      return ok({ accessToken: await accounts.register(name, phone, password, request.ip) });
    },
  );

  // Logout asks for no valid session: whatever can be revoked is, and the answer is the same.
  app.post<{ Body: TokenBody }>('/api/v2/logout', { schema: { body: tokenBody } }, async (request) => {
    // Two tokens may arrive, one in the header and one in the body, and both go to the service. A
    // null token, an absent one and an absent body all become undefined before `tokenFromHeader`.
    await accounts.logout(
      tokenFromHeader(request.headers.authorization),
      tokenFromHeader(request.body?.token ?? undefined),
    );
    return ok({ loggedOut: true });
  });

  // The session hook runs before the schemas in this scope, so a request with a bad body and no
  // live session gets the session's error, not the body's. Fastify keeps the hook inside the
  // scope: routes added to `app` directly do not get it.
  signedIn(app, auth, (scope) => {
    scope.get('/api/v2/refresh-token', async (request) => {
      const renewed = tokenFromHeader(request.headers.authorization);
      return ok({ accessToken: await accounts.refresh(request.viewer, renewed) });
    });

    // Answered from the viewer that the session hook loaded, with no further service call. Fields
    // are picked by name, so a new field on the user stays out of the answer until it is added
    // here.
    scope.get('/api/v2/info', async ({ viewer: { user } }) =>
      ok({
        _id: user.id,
        name: user.name,
        phone: user.phone,
        type: user.type,
        isPartner: user.isPartner,
        balance: user.balance,
      }),
    );

    scope.post<{ Body: { oldPassword: string; newPassword: string } }>(
      '/api/v2/change-password',
      { schema: { body: passwordBody } },
      async (request) => {
        await accounts.changePassword(request.viewer, request.body.oldPassword, request.body.newPassword);
        return ok({ changed: true });
      },
    );

    scope.post<{ Body: { token: string } }>(
      '/api/v2/app-token',
      { schema: { body: pushTokenBody } },
      async (request) => {
        await accounts.savePushToken(request.viewer, request.body.token);
        return ok({ saved: true });
      },
    );

    scope.post<{ Body: { lat: number | null; lng: number | null } }>(
      '/api/v2/location',
      { schema: { body: locationBody } },
      async (request) => {
        const { lat, lng } = request.body;
        // A position needs both numbers. Latitude 10 with a null longitude gives null, which is
        // still reported to the service and answered `saved: false`. Comparing with null rather
        // than by truthiness keeps 0, 0 a real position.
        const position = lat !== null && lng !== null ? { lat, lng } : null;
        await accounts.reportPosition(request.viewer, position);
        return ok({ saved: position !== null });
      },
    );
  });

  // Its own session check: the same deletion sent again (its answer was lost) finds the session
  // that made it ended, and is answered as the first one was.
  app.post<{ Body: TokenBody }>(
    '/api/v2/delete-account',
    {
      schema: { body: tokenBody },
      // Runs before the body is validated, so a repeated deletion is recognised here whatever the
      // schema would say of its body. On success it sets the viewer that the handler below relies
      // on.
      preValidation: async (request, reply) => {
        try {
          request.viewer = await auth.viewer(request.headers.authorization);
        } catch (error) {
          // The checks run in order: the service is asked about an earlier deletion only after a
          // refusal with code 401. Any other error, or a 401 with no matching deletion, is
          // rethrown below.
          if (
            error instanceof Refusal &&
            error.code === 401 &&
            (await accounts.deletionSentAgain(
              tokenFromHeader(request.headers.authorization),
              // Not validated yet at this stage.
              typeof request.body?.token === 'string' ? tokenFromHeader(request.body.token) : null,
            ))
          ) {
            // Sending the reply in the hook ends the request, so the handler does not run and
            // `deleteAccount` is not called a second time.
            return reply.send(DELETED);
          }
          throw error;
        }
      },
    },
    async (request) => {
      await accounts.deleteAccount(
        request.viewer,
        tokenFromHeader(request.headers.authorization),
        tokenFromHeader(request.body?.token ?? undefined),
      );
      return DELETED;
    },
  );

  // The page is checked before the session here, as it always was.
  signedIn(
    app,
    auth,
    (scope) => {
      scope.get<{ Querystring: PageQuery }>(
        '/api/v2/transactions',
        { schema: { querystring: pageQuery } },
        async (request) => {
          const page = pageNumber(request.query.page, 1, Number.MAX_SAFE_INTEGER);
          const limit = pageNumber(request.query.limit, PAGE_SIZE, MAX_PAGE_SIZE);
          const result = await accounts.transactions(request.viewer, page, limit);
          const transactions = result.items.map((t) => ({
            _id: t.id,
            name: t.name,
            amount: formatSignedMoney(t.amount),
            // A zero moved no money: it is no credit.
            plus: t.amount > 0,
            time: formatCityTime(new Date(t.createdAt)),
          }));
          // The paging block carries the converted page and limit that the service was called
          // with, not the raw query strings.
          return paged({ transactions }, { page, limit, total: result.total });
        },
      );
    },
    'afterValidation',
  );
}
