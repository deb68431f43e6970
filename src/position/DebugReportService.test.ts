// The debug report against the sandbox's report sink, over real HTTP on loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSandbox } from '../../sandbox/server.ts';
import { startTestSandbox } from '../../sandbox/testFixture.ts';
import { VirtualClock } from '../platform/memory/index.ts';
import type { Http, HttpRequest } from '../platform/types.ts';
import { FetchHttp } from '../platform/web/http.ts';
import { ActivityPositionImpl } from './ActivityPositionImpl.ts';
import { buildReport, checkedBucket, DebugReportService, reportAddress } from './DebugReportService.ts';
import type { LoggedPosition } from './PositionLoggingService.ts';

let sb: RunningSandbox;
beforeAll(async () => {
  sb = await startTestSandbox({ reportsDir: null });
});
afterAll(() => sb.close());

/**
 * Latitude grows by 0.0001 degrees per second of timestamp (1000 gives 45.0001, 2500 gives
 * 45.00025), so an expected position tells which entry it came from. Leaving altitude out gives
 * 120; passing null makes an entry without one.
 */
const at = (timestamp: number, altitude: number | null = 120): LoggedPosition => ({
  latitude: 45 + timestamp / 1e7,
  longitude: 7,
  altitude,
  accuracy: 5,
  heading: null,
  speed: 4,
  timestamp,
});

/**
 * Notes each request before passing it on unchanged, so a test can inspect method and headers
 * while the upload still really reaches the sandbox.
 */
class SeenHttp implements Http {
  readonly seen: HttpRequest[] = [];
  constructor(private readonly inner: Http) {}
  request(req: HttpRequest) {
    this.seen.push(req);
    return this.inner.request(req);
  }
}

/**
 * Call this only inside a test: it reads `sb.url`, which exists once `beforeAll` has run.
 */
function service(
  athlete: { firstname?: string; lastname?: string } | null,
  positions: LoggedPosition[] = [],
) {
  const http = new SeenHttp(new FetchHttp());
  // Months count from 0 in `Date.UTC`, so 11 is December. The object names expected below carry
  // this instant as 2026-12-23T11:30:00.250Z.
  const clock = new VirtualClock(Date.UTC(2026, 11, 23, 11, 30, 0, 250));
  const reports = new DebugReportService({
    http,
    clock,
    bucket: `${sb.url}/reports/`,
    positions,
    athlete: () => athlete,
  });
  return { reports, http };
}

/**
 * Reads an object back by its plain name. Encoding keeps a slash, "?" or "#" within a single path
 * segment, as the service does when it uploads.
 */
async function stored(name: string): Promise<unknown> {
  const res = await fetch(`${sb.url}/reports/${encodeURIComponent(name)}`);
  return res.json();
}

describe('the debug report', () => {
  it('is the log as a ride: seconds from the first entry, altitudes with nulls', () => {
    // Times are offsets from the first timestamp in seconds: (2500 - 1000) / 1000 = 1.5. The
    // missing altitude stays as null so that the three arrays keep the same length and index.
    expect(buildReport([at(1000), at(2500, null), at(4000)])).toEqual([
      {
        type: 'latlng',
        data: [
          [45.0001, 7],
          [45.00025, 7],
          [45.0004, 7],
        ],
      },
      { type: 'time', data: [0, 1.5, 3] },
      { type: 'altitude', data: [120, null, 120] },
    ]);
    // An empty log still gives all three streams, so an upload with no positions has a well-formed
    // body.
    expect(buildReport([])).toEqual([
      { type: 'latlng', data: [] },
      { type: 'time', data: [] },
      { type: 'altitude', data: [] },
    ]);
  });

  it('uploads under the rider name and time, without the service token, and plays back as a ride', async () => {
    const { reports, http } = service({ firstname: 'Sam', lastname: 'Sandbox' }, [
      at(1000),
      at(2000),
      at(3000),
    ]);
    expect(reports.uploadStatus).toBe('NOT_STARTED');
    // Not awaited yet: the status is set before the service's first await, so UPLOADING can be
    // seen as soon as the call returns.
    const upload = reports.uploadDebugReport();
    expect(reports.uploadStatus).toBe('UPLOADING');
    await upload;
    expect(reports.uploadStatus).toBe('DONE');
    const req = http.seen[0]!;
    expect(req.method).toBe('PUT');
    // Header names are case-insensitive, hence the lowercasing before the comparison.
    expect(Object.keys(req.headers ?? {}).map((h) => h.toLowerCase())).not.toContain('authorization');

    const name = 'Sam.Sandbox.2026-12-23T11:30:00.250Z.log.json';
    const playback = new ActivityPositionImpl({
      activityId: 'report',
      initialTimeSkip: 0,
      readRideFile: () => stored(name),
    });
    playback.update();
    // The ride is read over real HTTP, so real time must pass here; the virtual clock has no part
    // in it.
    await new Promise((r) => setTimeout(r, 50));
    playback.update();
    playback.update();
    // This is the second entry: `at(2000)` has latitude 45.0002 and lies 1 s after the first,
    // which playback gives as 1000 ms.
    expect(playback.position).toMatchObject({ latitude: 45.0002, timestamp: 1000, altitude: 120 });
  });

  // The third column is the decoded name: first, last and time joined by dots. So "../.." and
  // "x/y" give "../...x/y.", and two missing names leave just the two dots before the time.
  it.each([
    [
      'a slash and dots',
      { firstname: '../..', lastname: 'x/y' },
      '../...x/y.2026-12-23T11:30:00.250Z.log.json',
    ],
    [
      'query, fragment and spaces',
      { firstname: 'A?b=1', lastname: 'C #d' },
      'A?b=1.C #d.2026-12-23T11:30:00.250Z.log.json',
    ],
    ['no names at all', { firstname: undefined, lastname: undefined }, '..2026-12-23T11:30:00.250Z.log.json'],
  ])('keeps a name with %s one object under the base', async (_case, athlete, name) => {
    const { reports } = service(athlete);
    await reports.uploadDebugReport();
    expect(reports.uploadStatus).toBe('DONE');
    // These uploads have no positions, so the three items are the empty latlng, time and altitude
    // streams.
    expect(await stored(name)).toHaveLength(3);
  });

  it('uploads nothing without an athlete, and reports a refused upload as ERROR', async () => {
    const none = service(null);
    await none.reports.uploadDebugReport();
    expect(none.reports.uploadStatus).toBe('NOT_STARTED');
    expect(none.http.seen).toHaveLength(0);

    // The loopback base passes the bucket check, so ERROR comes from the sandbox's answer to an
    // unknown path, not from address validation.
    const refused = new DebugReportService({
      http: new FetchHttp(),
      clock: new VirtualClock(0),
      bucket: `${sb.url}/nowhere/`,
      positions: [],
      athlete: () => ({ firstname: 'Sam', lastname: 'Sandbox' }),
    });
    await refused.uploadDebugReport();
    expect(refused.uploadStatus).toBe('ERROR');
    await refused.uploadDebugReport(); // the button works again after an error
    expect(refused.uploadStatus).toBe('ERROR');
  });

  // Plain HTTP passes for loopback hosts only. Without the final slash, the object name would run
  // on from "reports" instead of standing below it.
  it.each([
    ['https://storage.example/reports/', true],
    ['http://127.0.0.1:8787/reports/', true],
    ['http://localhost/reports/', true],
    ['http://[::1]:9000/r/', true],
    ['http://storage.example/reports/', false],
    ['https://storage.example/reports', false],
    ['https://storage.example/reports/?sig=1&', false],
    ['https://user:pw@storage.example/reports/', false],
    ['ftp://storage.example/', false],
    ['', false],
  ])('storage base %s accepted: %s', (bucket, ok) => {
    if (ok) expect(checkedBucket(bucket)).toBe(bucket);
    else expect(() => checkedBucket(bucket)).toThrow();
  });

  it('encodes every part so none can reach the path, query or fragment', () => {
    const url = new URL(reportAddress('https://s.example/r/', '../a', 'b?c#d e', '2026-01-01T00:00:00.000Z'));
    expect(url.pathname.startsWith('/r/')).toBe(true);
    // Dropping the three characters of "/r/" leaves the object name, where the slash of "../a"
    // must appear only as %2F.
    expect(url.pathname.slice(3)).not.toContain('/');
    expect(url.search).toBe('');
    expect(url.hash).toBe('');
  });
});
