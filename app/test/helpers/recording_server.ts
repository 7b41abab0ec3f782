import http from 'http';
import type { AddressInfo } from 'net';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as they came over the wire. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status?: number;
  contentType?: string | null;
  body?: string;
  headers?: Record<string, string>;
}

type Responder = (request: RecordedRequest) => Reply | 'hang' | Promise<Reply>;

/**
 * A real HTTP server on 127.0.0.1 that records every request and answers with `respond`
 * (an envelope with empty `data` unless told otherwise; 'hang' never answers; a promise answers
 * when it resolves, see `held`).
 */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  respond: Responder = () => ({ body: '{"data":{}}' });
  private server: http.Server | null = null;
  private hanging = new Set<http.ServerResponse>();

  get origin(): string {
    const address = this.server?.address() as AddressInfo | null;
    if (!address) throw new Error('server not started');
    return `http://127.0.0.1:${address.port}`;
  }

  get last(): RecordedRequest {
    const last = this.requests[this.requests.length - 1];
    if (!last) throw new Error('no request recorded');
    return last;
  }

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const recorded = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks),
        };
        this.requests.push(recorded);
        const reply = this.respond(recorded);
        if (reply === 'hang') {
          this.hanging.add(res);
          return;
        }
        if (reply instanceof Promise) {
          this.hanging.add(res);
          void reply.then((late) => {
            if (!this.hanging.delete(res)) return;
            this.write(res, late);
          });
          return;
        }
        this.write(res, reply);
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
  }

  private write(res: http.ServerResponse, reply: Reply): void {
    const contentType =
      reply.contentType === undefined ? 'application/json; charset=utf-8' : reply.contentType;
    res.statusCode = reply.status ?? 200;
    if (contentType !== null) res.setHeader('content-type', contentType);
    for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
    res.end(reply.body ?? '');
  }

  async stop(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    this.hanging.clear();
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/**
 * An origin on which nothing listens, so connections are refused. Its port stays held on
 * 127.0.0.1 for the rest of the run (so no other server can take it on all addresses) while
 * 127.0.0.2 is dialled; a port merely freed could be handed to another process at once.
 */
export async function refusedOrigin(): Promise<string> {
  const holder = http.createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  holder.unref();
  const { port } = holder.address() as AddressInfo;
  return `http://127.0.0.2:${port}`;
}

/** An answer kept back until `release` is called: for requests that must still be on their way. */
export function held(): { answer: Promise<Reply>; release: (reply: Reply) => void } {
  let release: (reply: Reply) => void = () => undefined;
  const answer = new Promise<Reply>((resolve) => {
    release = resolve;
  });
  return { answer, release };
}
