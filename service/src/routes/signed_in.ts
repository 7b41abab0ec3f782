import type { FastifyInstance } from 'fastify';

import type { Authenticator, Viewer } from '../auth.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account. Set only in the scopes of `signedIn`, the only routes that read it. */
    viewer: Viewer;
  }
}

/** Where in a request's life the session is checked, relative to the route's schemas. */
export type SessionCheck = 'beforeValidation' | 'afterValidation';

export function installViewer(app: FastifyInstance): void {
  app.decorateRequest('viewer', null as unknown as Viewer);
}

/**
 * Registers `routes` in a scope where every request must carry a live session, checked once by a
 * hook: no valid token is HTTP 401, an ended session an envelope refusal (see `Authenticator`).
 */
export function signedIn(
  app: FastifyInstance,
  auth: Authenticator,
  routes: (scope: FastifyInstance) => void,
  check: SessionCheck = 'beforeValidation',
): void {
  void app.register(async (scope) => {
    scope.addHook(check === 'beforeValidation' ? 'preValidation' : 'preHandler', async (request) => {
      request.viewer = await auth.viewer(request.headers.authorization);
    });
    routes(scope);
  });
}
