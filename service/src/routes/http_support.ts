import type { Socket } from 'node:net';

import type { ErrorObject } from 'ajv';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { BadRequest, Refusal, Unauthenticated } from '../errors.ts';
import { TEXTS } from '../texts.ts';
import { compileValidator, problemsOf } from '../validation.ts';
import { messages, refusal } from './envelope.ts';

export const API_PREFIX = '/api/';

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && typeof (error as Partial<FastifyError>).statusCode === 'number';
}

/** Route schemas are checked with the service's own rules and answered with its own messages. */
export function installValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) => compileValidator(schema, httpPart));
}

/** Turns every failure into the shape the app reads for it. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(refusal(error.message, error.code));
    if (isFastifyError(error) && error.validation !== undefined) {
      const context = error.validationContext ?? 'body';
      const schema: unknown = (request.routeOptions.schema as Record<string, unknown> | undefined)?.[context];
      return reply
        .code(400)
        .send(messages(...problemsOf(error.validation as ErrorObject[], context, schema)));
    }
    if (error instanceof BadRequest) return reply.code(400).send(messages(...error.messages));
    if (error instanceof Unauthenticated) return reply.code(401).send(messages(TEXTS.sessionExpired));
    if (isFastifyError(error) && error.statusCode !== undefined && error.statusCode < 500) {
      const text =
        error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? TEXTS.bodyTooLarge
          : error.statusCode === 400 || error.statusCode === 415
            ? TEXTS.notJson
            : error.message;
      // A body in another type than JSON is as malformed as broken JSON.
      return reply.code(error.statusCode === 415 ? 400 : error.statusCode).send(messages(text));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(messages(TEXTS.serverError));
  });
}

/**
 * Requests the router cannot even read (a URL with a broken %-escape, say). A browser loading such
 * an address of the web app is sent to the app's start, which treats it as an unknown address;
 * every other request gets the error. `isPageLoad` says which is which.
 */
export function frameworkErrorAnswer(
  isPageLoad: (request: FastifyRequest) => boolean,
): (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => void {
  return (_error, request, reply) => {
    if (isPageLoad(request)) {
      void reply.header('Cache-Control', 'no-store').redirect('/', 302);
      return;
    }
    void reply.code(400).send(messages(TEXTS.badUrl));
  };
}

/** Requests that are not HTTP at all get the same shape, written straight to the connection. */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) return;
  const overflow = error.code === 'HPE_HEADER_OVERFLOW';
  const body = JSON.stringify(messages(overflow ? TEXTS.bodyTooLarge : TEXTS.badUrl));
  const status = overflow ? '431 Request Header Fields Too Large' : '400 Bad Request';
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** The app's dev web server may run on another origin; it sends the token in `Authorization`. */
export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(API_PREFIX)) return;
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Idempotency-Key');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    reply.header('Access-Control-Max-Age', '600');
  });
  app.options('/api/*', async (_request, reply) => reply.code(204).send());
}

/**
 * No answer is read as another type than it says; the page and the web build's files may not be
 * framed by another site (a partner's cancel would be two clicks under a decoy). Only the framing
 * rule of a content security policy: a full one would have to allow what the bundle itself does.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!request.url.startsWith(API_PREFIX)) {
      reply.header('X-Frame-Options', 'DENY');
      reply.header('Content-Security-Policy', "frame-ancestors 'none'");
    }
    return payload;
  });
}

/**
 * Requests per route since start, by method and route pattern (unmatched paths count under "*").
 * A browser test reads it to prove that a flow sent no requests of some kind.
 */
export function installCounters(app: FastifyInstance): void {
  const counts = new Map<string, number>();
  app.addHook('onRequest', async (request) => {
    const route = request.routeOptions.url ?? '*';
    if (route.startsWith('/__debug/')) return;
    const key = `${request.method} ${route}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  });
  app.get('/__debug/counters', async () => ({ counters: Object.fromEntries(counts) }));
  app.delete('/__debug/counters', async () => {
    counts.clear();
    return { counters: {} };
  });
}
