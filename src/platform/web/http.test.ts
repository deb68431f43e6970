/*
 * Runs the fetch client against a real HTTP server on the loopback address, whose paths each
 * provoke one behaviour: an echo, a late answer, a broken body, a redirect or a 404. The server
 * starts before the tests and is torn down after them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttp } from './http.ts';

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      if (req.url === '/echo') {
        res.writeHead(201, { 'X-RateLimit-Usage': '1,2', 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ method: req.method, auth: req.headers.authorization, body }));
      } else if (req.url === '/slow') {
        setTimeout(() => res.end('late'), 400);
      } else if (req.url === '/reset') {
        // Promises 100 bytes but sends 11 before the socket is destroyed, so the client already
        // has status 200 when the failure strikes in the body.
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('{"partial":');
        setTimeout(() => res.destroy(), 20);
      } else if (req.url === '/redirect') {
        res.writeHead(302, { Location: '/echo' });
        res.end();
      } else {
        res.writeHead(404);
        res.end('not json');
      }
    });
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections, so these are cut first; otherwise one still open could
  // hold up the end of the run.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

describe('FetchHttp', () => {
  // Manual mode lets the redirect test see the 302 itself.
  const http = new FetchHttp({ redirect: 'manual' });

  it('sends method, headers and body and returns status, lower-case headers and text', async () => {
    const res = await http.request({
      method: 'POST',
      url: `${base}/echo`,
      headers: { Authorization: 'Bearer t' },
      body: 'a=1',
    });
    expect(res.status).toBe(201);
    expect(res.headers['x-ratelimit-usage']).toBe('1,2');
    expect(JSON.parse(res.body)).toEqual({ method: 'POST', auth: 'Bearer t', body: 'a=1' });
  });

  it('returns error statuses and redirects as responses', async () => {
    expect(await http.request({ method: 'GET', url: `${base}/missing` })).toMatchObject({
      status: 404,
      body: 'not json',
    });
    const r = await http.request({ method: 'GET', url: `${base}/redirect` });
    expect(r.status).toBe(302);
    expect(r.headers.location).toBe('/echo');
    // A client with default options follows the redirect, so the status is the 201 of /echo.
    const followed = await new FetchHttp().request({ method: 'GET', url: `${base}/redirect` });
    expect(followed.status).toBe(201);
  });

  it.each([
    ['a time-out', `/slow`, 100, /No response within 100 ms/],
    ['a reset in the middle of the body', `/reset`, 5000, /Network request failed/],
  ])('rejects on %s', async (_n, path, timeoutMs, message) => {
    // The 100 ms limit runs out well before the 400 ms answer, while the reset comes after about
    // 20 ms, far inside its 5000 ms, so each case can only fail for its own reason.
    await expect(http.request({ method: 'GET', url: `${base}${path}`, timeoutMs })).rejects.toThrow(message);
  });

  it('rejects when nothing listens, without the request in the message', async () => {
    const err = await http
      .request({ method: 'POST', url: 'http://127.0.0.1:1/oauth/token', body: 'client_secret=abc123' })
      .catch((e: unknown) => e as Error);
    // Had the request succeeded, this check would fail, so the one after it can't pass merely for
    // want of an error.
    expect(String(err)).toMatch(/Network request failed/);
    expect(String(err)).not.toContain('abc123');
  });
});
