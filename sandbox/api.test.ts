/*
 * Checks the sandbox's answers over HTTP, from tokens and scopes through segments, leaderboard and
 * streams to map tiles. One sandbox and one token are made before the first test and shared by the
 * rest, and the sandbox is closed after the last. The requests only read the seeded data, so the
 * tests do not depend on each other's order. Many expected ids, counts and names come from that
 * seed and must change along with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSandbox } from './server.ts';
import { readyToken } from './client.ts';
import { getJson, startTestSandbox } from './testFixture.ts';

/**
 * Both are filled in beforeAll, so they may be read inside tests but not while the describe blocks
 * are being collected.
 */
let sb: RunningSandbox;
let token: unknown;

// The classic profile: the leaderboard, every athlete's effort streams and the older records.
beforeAll(async () => {
  sb = await startTestSandbox({ api: 'classic' });
  token = (await readyToken(sb.url)).access_token;
});
afterAll(() => sb.close());

/**
 * The default is read at each call, after beforeAll has set the token. Passing undefined also
 * selects it, so a request without a token must call getJson directly, as the 401 test does.
 */
const get = (path: string, t: unknown = token) => getJson(sb, path, t);
type Rec = Record<string, unknown>;

describe('bearer and scopes', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'a'.repeat(40)],
  ])('answers 401 with the service error body for %s', async (_, t) => {
    const { status, body } = await getJson(sb, '/api/v3/segments/700', t);
    expect(status).toBe(401);
    expect(body).toEqual({
      message: 'Authorization Error',
      errors: [{ resource: 'Athlete', field: 'access_token', code: 'invalid' }],
    });
  });

  // Each case is refused for a different reason: no bearer, a bearer without the scope, and an
  // unknown path. Only the second gets a token, with `read` alone.
  it.each([
    ['no token', '/api/v3/segments/700', undefined],
    ['a missing scope', '/api/v3/activities/8000000001/streams?keys=time&key_by_type=true', 'read'],
    ['a path the service does not have', '/api/v3/nowhere', undefined],
  ])('carries the rate-limit figures, uncounted, on the refusal for %s', async (_, path, scope) => {
    // Uses fetch because the figures are in a header. The status check makes sure the request
    // really was refused, as a successful one would prove nothing here.
    const usage = async (t: unknown) => {
      const res = await fetch(`${sb.url}${path}`, t ? { headers: { authorization: `Bearer ${t}` } } : {});
      expect(res.status).toBeGreaterThanOrEqual(400);
      return res.headers.get('x-readratelimit-usage');
    };
    const t = scope ? (await readyToken(sb.url, { scope })).access_token : undefined;
    const first = await usage(t);
    expect(first).toMatch(/^\d+,\d+$/);
    // The same request is sent twice; if a refusal were counted, the second figure would be
    // higher.
    expect(await usage(t)).toBe(first);
  });

  it('needs activity:read for activity streams, and gives units only with profile:read_all', async () => {
    const narrow = (await readyToken(sb.url, { scope: 'read' })).access_token;
    // A missing scope is answered with 401 like a bad token; the error's field and code tell the
    // two apart.
    const refused = await get('/api/v3/activities/8000000001/streams/time,latlng,altitude', narrow);
    expect(refused.status).toBe(401);
    expect(refused.body).toMatchObject({ errors: [{ field: 'activity:read_permission', code: 'missing' }] });
    expect((await get('/api/v3/athlete', narrow)).body).not.toHaveProperty('measurement_preference');
    expect((await get('/api/v3/athlete')).body).toMatchObject({
      id: 2718281,
      measurement_preference: 'meters',
    });
  });
});

describe('explore', () => {
  it('returns at most the 10 most ridden segments starting inside the bounds', async () => {
    const all = await get('/api/v3/segments/explore?bounds=44.9,6.9,45.2,7.1');
    const segs = (all.body as { segments: Rec[] }).segments;
    expect(segs).toHaveLength(10);
    // The number of athletes is read from each segment's detail, which is fetched in the order
    // explore gave.
    const details = await Promise.all(segs.map((s) => get(`/api/v3/segments/${String(s.id)}`)));
    const counts = details.map((d) => (d.body as Rec).athlete_count as number);
    // The copy matters: sort works in place, so sorting `counts` itself would compare the list
    // with itself and always pass.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    expect(segs[0]).toHaveProperty('points');
    expect(segs[0]).toHaveProperty('climb_category_desc');
    // Only the first two segments start south of 45.0045.
    const south = await get('/api/v3/segments/explore?bounds=44.99,6.99,45.0045,7.01');
    // Without a comparator, sort compares ids as text, which is right here because both have three
    // digits.
    expect((south.body as { segments: Rec[] }).segments.map((s) => s.id).sort()).toEqual([700, 701]);
    const hardest = await get('/api/v3/segments/explore?bounds=44.9,6.9,45.2,7.1&min_cat=5');
    // With `max_cat` left at its default of 5, only category 5 remains. The ids are not sorted
    // first, so the ranking is checked as well.
    expect((hardest.body as { segments: Rec[] }).segments.map((s) => s.id)).toEqual([705, 711]);
    const running = await get('/api/v3/segments/explore?bounds=44.9,6.9,45.2,7.1&activity_type=running');
    expect(running.body).toEqual({ segments: [] });
  });

  // In turn: empty, three numbers, south 45 above north 44, not numbers, and a longitude of 181,
  // past the limit of 180.
  it.each(['', '1,2,3', '45,7,44,8', 'a,b,c,d', '45,7,46,181'])('refuses bounds "%s"', async (bounds) => {
    const { status, body } = await get(`/api/v3/segments/explore?bounds=${bounds}`);
    expect(status).toBe(400);
    expect(body).toMatchObject({ errors: [{ field: 'bounds' }] });
  });
});

describe('segments', () => {
  it('serves details, the starred list and streams in both forms', async () => {
    const detail = (await get('/api/v3/segments/703')).body as Rec;
    expect(detail).toMatchObject({ id: 703, name: 'Line 3', distance: 360, hazardous: false, starred: true });
    expect(detail.map).toMatchObject({ polyline: expect.any(String) });
    const starred = (await get('/api/v3/segments/starred?per_page=200')).body as Rec[];
    expect(starred.map((s) => s.id)).toEqual([700, 703, 706, 709]);
    const list = (await get('/api/v3/segments/703/streams/latlng,distance,altitude')).body as Rec[];
    // The types come back in the order asked for, in the list form and, below, as the keys of the
    // keyed form.
    expect(list.map((s) => s.type)).toEqual(['latlng', 'distance', 'altitude']);
    const keyed = (await get('/api/v3/segments/703/streams?keys=distance,latlng&key_by_type=true'))
      .body as Rec;
    expect(Object.keys(keyed)).toEqual(['distance', 'latlng']);
    expect((keyed.distance as Rec).data).toEqual(list[1]!.data);
  });

  // An id that is not a positive whole number gives 400, while a well-formed id that matches
  // nothing gives 404. An unknown stream type is a 400 even next to a valid one.
  it.each([
    ['/api/v3/segments/abc', 400],
    ['/api/v3/segments/12.5', 400],
    ['/api/v3/segments/-3', 400],
    ['/api/v3/segments/99999', 404],
    ['/api/v3/segment_efforts/0/streams/time', 400],
    ['/api/v3/activities/123/streams/time', 404],
    ['/api/v3/segments/700/streams/latlng,bogus', 400],
    ['/api/v3/nothing/here', 404],
  ])('checks %s', async (path, status) => {
    expect((await get(path)).status).toBe(status);
  });
});

describe('leaderboard and efforts', () => {
  it('lists entries fastest first with a KOM and a PR whose streams can be read', async () => {
    const board = (await get('/api/v3/segments/701/leaderboard?per_page=200')).body as {
      entries: Rec[];
      entry_count: number;
    };
    const times = board.entries.map((e) => e.elapsed_time as number);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // Holds only while the whole board fits on one page of 200.
    expect(board.entries.length).toBe(board.entry_count);
    expect(board.entries.every((e) => typeof e.athlete_name === 'string')).toBe(true);
    const kom = board.entries[0]!;
    // 2718281 is the test athlete, the same id the athlete endpoint gives above.
    const pr = board.entries.find((e) => e.athlete_id === 2718281);
    expect(pr).toBeDefined();
    for (const effort of [kom, pr!]) {
      const streams = (
        await get(`/api/v3/segment_efforts/${String(effort.effort_id)}/streams/time,latlng,distance`)
      ).body as Rec[];
      expect(streams.map((s) => s.type)).toEqual(['time', 'latlng', 'distance']);
      const time = streams[0]!.data as number[];
      // Ties the stream to the board: its last time must be the effort's elapsed time, so time is
      // counted from the start of the effort.
      expect(time[time.length - 1]).toBe(effort.elapsed_time);
      // Strictly rising, so two samples with the same time fail; the first has no predecessor and
      // is skipped.
      expect(time.every((t, i) => i === 0 || t > time[i - 1]!)).toBe(true);
      expect(streams[1]!.data).toHaveLength(time.length);
    }
    const detail = (await get('/api/v3/segments/701')).body as Rec;
    // The detail and the leaderboard must name the same effort as the PR, with the same time.
    expect(detail.athlete_pr_effort).toMatchObject({ id: pr!.effort_id, pr_elapsed_time: pr!.elapsed_time });
  });

  it('filters by gender and pages', async () => {
    const women = (await get('/api/v3/segments/701/leaderboard?per_page=200&gender=F')).body as {
      entries: Rec[];
      kom_type: string;
    };
    expect(women.entries.every((e) => e.athlete_gender === 'F')).toBe(true);
    expect(women.kom_type).toBe('qom');
    const page = (await get('/api/v3/segments/701/leaderboard?per_page=1&page=2')).body as { entries: Rec[] };
    // The rank counts from the top of the board, not of the page: with one entry a page, page 2
    // holds rank 2.
    expect(page.entries.map((e) => e.rank)).toEqual([2]);
  });

  it('serves the ride itself as activity streams', async () => {
    const streams = (await get('/api/v3/activities/8000000001/streams/time,latlng,altitude')).body as Rec[];
    expect(streams.map((s) => s.type)).toEqual(['time', 'latlng', 'altitude']);
    // The ride is sampled once a second from 0.
    expect((streams[0]!.data as number[]).slice(0, 3)).toEqual([0, 1, 2]);
    expect(streams[1]!.data).toHaveLength(1000);
  });
});

describe('tiles', () => {
  it('draws a 256 x 256 PNG for tiles on the map and refuses others', async () => {
    // Zoom 3 has 8 tiles a side, numbered 0 to 7, so y = 7 is the last row and x = 8 below is off
    // the map.
    const res = await fetch(`${sb.url}/tiles/3/2/7.png`);
    const png = Buffer.from(await res.arrayBuffer());
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // In a PNG the 8-byte signature and the 8-byte header of the first chunk come first, so the
    // width is at byte 16 and the height at 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    expect((await fetch(`${sb.url}/tiles/3/8/1.png`)).status).toBe(400);
  });
});
