/*
 * Runs a platform's HTTP client against a real server on the loopback address and checks what the
 * client hands back. The server echoes the request as JSON except on three fixed paths, which give
 * a good answer, a 404 and a body cut short. One server is started before the tests and shared by
 * them, while the last test starts and closes its own. Tests skip themselves when the platform
 * under test does not set `sendsHttp`.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MakePlatform } from './contract.ts';
import { usePlatform } from './contract.ts';

/** A loopback server with the kinds of answer the service gives. */
function startServer(): Promise<{ server: Server; base: string }> {
  // The answer is written only after the request's `end` event, so the echo can include the whole
  // body.
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      // `headers` is spread last, so a route can add to the content type or replace it.
      const json = (status: number, value: unknown, headers: Record<string, string> = {}) => {
        res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
        res.end(JSON.stringify(value));
      };
      // The accented letter shows whether the client decodes UTF-8, and the mixed-case header name
      // shows whether it lower-cases names.
      if (req.url === '/segments/1') json(200, { id: 1, name: 'Colle è' }, { 'X-RateLimit-Usage': '3,40' });
      else if (req.url === '/missing') json(404, { message: 'Record Not Found' });
      else if (req.url === '/truncated') {
        // The response itself ends normally; only the JSON stops, in the middle of a string. A
        // client therefore sees a completed 200 with unparsable text.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"id": 1, "na');
      } else
        json(200, {
          method: req.method,
          type: req.headers['content-type'] ?? null,
          auth: req.headers.authorization ?? null,
          body,
        });
    });
  });
  // Port 0 asks the system for a free port. The number is known only once the server listens, so
  // `base` is built inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

export function httpContract(make: MakePlatform): void {
  describe('http', () => {
    const get = usePlatform(make);
    let server: Server;
    let base = '';
    // `base` is still empty while the tests are being declared, so URLs must be built inside the
    // test bodies.
    beforeAll(async () => ({ server, base } = await startServer()));
    afterAll(() => new Promise<void>((r) => server.close(() => r())));

    it('answers with the status, lower-case header names and the body as text', async (ctx) => {
      if (!get().sendsHttp) return ctx.skip();
      const res = await get().platform.http.request({
        method: 'GET',
        url: `${base}/segments/1`,
        headers: { Authorization: 'Bearer t' },
      });
      expect(res.status).toBe(200);
      expect(res.headers['x-ratelimit-usage']).toBe('3,40');
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(typeof res.body).toBe('string');
      expect(JSON.parse(res.body)).toEqual({ id: 1, name: 'Colle è' });
    });

    it('resolves a failure status with its body, and hands a cut body over as the text that came', async (ctx) => {
      if (!get().sendsHttp) return ctx.skip();
      const http = get().platform.http;
      // A 404 has to resolve like any other answer; a client that rejected here would fail the
      // test at this await.
      const missing = await http.request({ method: 'GET', url: `${base}/missing` });
      expect(missing.status).toBe(404);
      expect(JSON.parse(missing.body)).toEqual({ message: 'Record Not Found' });
      const cut = await http.request({ method: 'GET', url: `${base}/truncated` });
      expect(cut.status).toBe(200);
      // The parse error must come from the caller's own JSON.parse, which shows that the client
      // did not parse the body or reject it.
      expect(() => JSON.parse(cut.body)).toThrow();
    });

    it('sends a form body and a JSON body unchanged, with their content types', async (ctx) => {
      if (!get().sendsHttp) return ctx.skip();
      const http = get().platform.http;
      const form = 'client_id=1&client_secret=s&code=abc&scope=read';
      const post = await http.request({
        method: 'POST',
        url: `${base}/oauth/token`,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: form,
      });
      // The comparison is exact: a charset appended to the content type or a re-encoded form would
      // fail it. `auth` is null because no Authorization header was given.
      expect(JSON.parse(post.body)).toEqual({
        method: 'POST',
        type: 'application/x-www-form-urlencoded',
        auth: null,
        body: form,
      });
      const report = JSON.stringify({ positions: [{ latitude: 45 }] });
      const put = await http.request({
        method: 'PUT',
        url: `${base}/report.json`,
        headers: { 'Content-Type': 'application/json' },
        body: report,
      });
      expect(JSON.parse(put.body)).toMatchObject({ method: 'PUT', type: 'application/json', body: report });
    });

    it('rejects when no response arrives', async (ctx) => {
      if (!get().sendsHttp) return ctx.skip();
      // Closing a server that was just started leaves an address with no listener, so the
      // connection fails without depending on an outside host.
      const closed = await startServer();
      await new Promise<void>((r) => closed.server.close(() => r()));
      await expect(
        get().platform.http.request({ method: 'GET', url: `${closed.base}/x`, timeoutMs: 2_000 }),
      ).rejects.toBeTruthy();
    });
  });
}
