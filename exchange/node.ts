// The exchange under Node: node:http in front of the fetch handler. The client's address is the
// socket's own, never a header a client could set.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { createExchangeHandler, type ExchangeOptions } from './handler.ts';
import type { ExchangeSettings } from './settings.ts';

export interface RunningExchange {
  url: string;
  server: Server;
  /**
   * Resolves once the server has stopped accepting connections and the open ones have ended.
   */
  close(): Promise<void>;
}

/**
 * Turns Node's request into a web Request. Repeated headers that Node gives as an array are
 * appended one by one, so no value replaces another.
 */
function toRequest(req: IncomingMessage, base: string): Request {
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (typeof value === 'string') headers.set(name, value);
    else if (Array.isArray(value)) for (const v of value) headers.append(name, v);
  }
  const method = req.method ?? 'GET';
  // The Request constructor throws when a GET or HEAD carries a body, even an empty stream.
  const hasBody = method !== 'GET' && method !== 'HEAD';
  return new Request(new URL(req.url ?? '/', base), {
    method,
    headers,
    body: hasBody ? (Readable.toWeb(req) as ReadableStream<Uint8Array>) : undefined,
    // @ts-expect-error Node's fetch needs this for a streamed body; the DOM types do not know it.
    duplex: 'half',
  });
}

/**
 * Status and headers are set before `end` sends them; the answer's body is read in full first.
 */
async function write(res: ServerResponse, answer: Response): Promise<void> {
  res.statusCode = answer.status;
  answer.headers.forEach((value, name) => res.setHeader(name, value));
  res.end(Buffer.from(await answer.arrayBuffer()));
}

export async function serveExchange(
  settings: ExchangeSettings,
  listen: { host?: string; port?: number } = {},
  options: Omit<ExchangeOptions, 'clientAddress'> = {},
): Promise<RunningExchange> {
  // Carries each socket address beside its Request, leaving the headers untouched. Weak keys let
  // an entry go once its request is no longer in use.
  const addresses = new WeakMap<Request, string>();
  const handle = createExchangeHandler(settings, {
    ...options,
    clientAddress: (req) => addresses.get(req) ?? 'unknown',
  });
  const host = listen.host ?? '127.0.0.1';
  const server = createServer((req, res) => {
    const request = toRequest(req, `http://${host}`);
    // This must come before `handle`, which looks the address up for the rate limit.
    addresses.set(request, req.socket.remoteAddress ?? 'unknown');
    handle(request)
      .then((answer) => write(res, answer))
      .catch(() => {
        // Once headers are sent the status can no longer change, so the response is only ended.
        if (!res.headersSent) res.statusCode = 500;
        res.end();
      });
  });
  // A failure to listen, such as a port in use, rejects here instead of surfacing as an unhandled
  // server error.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(listen.port ?? 0, host, () => resolve());
  });
  // With port 0 the system picks a free one, so the real number is read back after listening.
  const { port } = server.address() as AddressInfo;
  const shown = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shown}:${port}`,
    server,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
