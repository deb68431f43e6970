import { describe, expect, it } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { NativeHttp, toResponse } from './http.ts';

describe('NativeHttp', () => {
  it('hands the request to the plugin as text with the time-out on both phases', async () => {
    const seen: HttpOptions[] = [];
    const http = new NativeHttp({
      request: async (o) => {
        seen.push(o);
        return { status: 201, headers: {}, data: '', url: o.url };
      },
    });
    await http.request({
      method: 'POST',
      url: 'https://h/oauth/token',
      body: 'a=1&b=2',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      timeoutMs: 5_000,
    });
    await http.request({ method: 'GET', url: 'https://h/x' });
    expect(seen[0]).toMatchObject({
      method: 'POST',
      data: 'a=1&b=2',
      responseType: 'text',
      connectTimeout: 5_000,
      readTimeout: 5_000,
    });
    // The second call gave no headers and no timeoutMs, so the plugin must see an empty object and
    // the default of 30 000 ms.
    expect(seen[1]).toMatchObject({ method: 'GET', headers: {}, connectTimeout: 30_000 });
  });

  it('rejects when no response came', async () => {
    const http = new NativeHttp({ request: () => Promise.reject(new Error('offline')) });
    await expect(http.request({ method: 'GET', url: 'https://h/' })).rejects.toThrow('offline');
  });

  // Each row holds a title, the plugin's response and the expected headers and body. The status is
  // not repeated, since the assertion takes it from the input row.
  it.each<[string, HttpResponse, { headers: Record<string, string>; body: string }]>([
    [
      'a parsed JSON body back to text',
      {
        status: 200,
        url: '',
        headers: { 'Content-Type': 'application/json', 'X-RateLimit-Usage': '1,2' },
        data: { id: 1, name: 'é' },
      },
      {
        headers: { 'content-type': 'application/json', 'x-ratelimit-usage': '1,2' },
        body: '{"id":1,"name":"é"}',
      },
    ],
    [
      'a body that did not parse, as it came',
      { status: 200, url: '', headers: { null: 'HTTP/1.1 200 OK' }, data: '{"id":' },
      { headers: {}, body: '{"id":' },
    ],
    ['no body as empty text', { status: 204, url: '', headers: {}, data: null }, { headers: {}, body: '' }],
  ])('turns %s', (_name, res, expected) => {
    expect(toResponse(res)).toEqual({ status: res.status, ...expected });
  });
});
