/*
 * Runs the ride file reader against a local HTTP server that knows one good ride and one cut-off
 * JSON body and answers 404 otherwise. The server must be listening before `folder` can be built,
 * so both are set up ahead of the tests.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Http } from '../platform/types.ts';
import { FetchHttp } from '../platform/web/http.ts';
import { ActivityPositionImpl } from './ActivityPositionImpl.ts';
import { testRideFiles } from './rideFiles.ts';

const RIDE = [
  { type: 'time', data: [0, 1] },
  {
    type: 'latlng',
    data: [
      [45, 7],
      [45.001, 7],
    ],
  },
];
let server: Server;
let folder: string;
const asked: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    asked.push(req.url ?? '');
    if (req.url === '/test-rides/123.json') res.end(JSON.stringify(RIDE));
    else if (req.url === '/test-rides/broken.json') res.end('[{"type":');
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  folder = `http://127.0.0.1:${(server.address() as AddressInfo).port}/test-rides/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('the test ride files', () => {
  it('feed the playback, which falls back to the service for a missing or broken file', async () => {
    const read = testRideFiles(new FetchHttp(), folder);
    expect(await read('123')).toEqual(RIDE);
    for (const id of ['404', 'broken']) {
      const service: string[] = [];
      const playback = new ActivityPositionImpl({
        activityId: id,
        initialTimeSkip: 0,
        readRideFile: read,
        // The comma expression notes the id asked for, then hands back the ride.
        activityStreams: async (asked) => (service.push(asked), RIDE),
      });
      playback.update();
      // update() is not awaited, so the failed file read and the fallback get 50 ms to finish.
      await new Promise((r) => setTimeout(r, 50));
      expect(service).toEqual([id]);
    }
  });

  it.each(['../secret', 'a/b', 'x?y=1', '', 'a b', '%2e%2e'])(
    'asks for nothing with the id %j',
    async (id) => {
      // This rejection has another message, so a request sent for a bad id would fail the match
      // below.
      const http: Http = { request: () => Promise.reject(new Error('no request expected')) };
      await expect(testRideFiles(http, folder)(id)).rejects.toThrow(/No test ride file/);
    },
  );
});
