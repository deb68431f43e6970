// The default sandbox held against what the service really sends: every route the app uses, over
// real HTTP. On the segment fields the service was recorded answering (the PR in
// `athlete_segment_stats` with `pr_date` a date, no `athlete_pr_effort`, `xoms`, `local_legend`),
// the recorded detail's form; everywhere else the published description's types and no field it
// does not name (besides resource_state and starred). Errors are Fault bodies.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DescribedApi } from './apiDescription.ts';
import { readyToken } from './client.ts';
import { startSandbox, type RunningSandbox } from './server.ts';
import { cutAlongAll, defaultRides } from './sources.ts';
import { getJson, post } from './testFixture.ts';
import { DEFAULT_CLIENT_ID, DEFAULT_CLIENT_SECRET } from './config.ts';

/**
 * Resolved against this module's own URL, so the fixtures are found whatever directory the tests
 * are started from.
 */
const DESCRIPTION = fileURLToPath(
  new URL('../../shared/fixtures/api/strava-v3-swagger.bundled.json', import.meta.url),
);
const RECORDED = fileURLToPath(
  new URL('../../shared/fixtures/api/recorded/segment-detail-2026-01.json', import.meta.url),
);
/**
 * Both fixtures are needed: with either absent, the two describe blocks are skipped and the last
 * statement registers a named skip instead.
 */
const found = existsSync(DESCRIPTION) && existsSync(RECORDED);
/**
 * The tests send several requests per segment, activity and effort, so the limits are set far
 * above that; a 429 in the middle of a loop would be recorded as a failure.
 */
const UNLIMITED = { fifteenMin: 100_000, daily: 1_000_000 };

type Rec = Record<string, unknown>;

/**
 * These stay undefined until `beforeAll` has run, so read them inside tests and hooks, not while
 * the describe body is being collected.
 */
let api: DescribedApi;
let subscriber: RunningSandbox;
let plain: RunningSandbox;
let token: string;
let plainToken: string;
let narrowToken: string;
/**
 * Shared by the tests of the first describe and not cleared between them: a mismatch found in one
 * also fails the later ones that expect this list to be empty. The path at the start of each
 * message tells where it came from.
 */
const failures: string[] = [];

/** GETs a path and checks the answer against the operation it belongs to. */
async function checked(sb: RunningSandbox, path: string, t: string | null, status = 200): Promise<unknown> {
  const res = await getJson(sb, path, t ?? undefined);
  // Recorded rather than thrown, so a loop over many paths goes on and the final expectation shows
  // the mismatches together.
  if (res.status !== status) failures.push(`${path}: status ${res.status}, expected ${status}`);
  // The shape is chosen by the status that came back, not the expected one. A path the description
  // has no template for is held to `Fault`, so it passes only with an error body.
  const template = api.template(path);
  const check = template ? api.response(template, res.status) : api.definition('Fault');
  for (const e of check(res.body)) failures.push(`${path} (${res.status}): ${e}`);
  return res.body;
}

describe.skipIf(!found)('the default sandbox against the published API description', () => {
  beforeAll(async () => {
    api = DescribedApi.load(DESCRIPTION, RECORDED);
    // Both sandboxes get the same rides and segment objects, so of the options passed here only
    // `subscription` sets them apart. Port 0 lets the system pick a free port for each, so they
    // can run side by side.
    const { rides } = defaultRides();
    const options = {
      port: 0,
      env: {},
      rides,
      segments: cutAlongAll(rides),
      overallLimit: UNLIMITED,
      readLimit: UNLIMITED,
    };
    [subscriber, plain] = await Promise.all([
      startSandbox({ ...options, subscription: true, reportsDir: null }),
      startSandbox({ ...options, reportsDir: null }),
    ]);
    token = (await readyToken(subscriber.url)).access_token as string;
    plainToken = (await readyToken(plain.url)).access_token as string;
    // Issued by the same sandbox as `plainToken` but with fewer scopes, for the athlete answer in
    // its other form.
    narrowToken = (await readyToken(plain.url, { scope: 'read,activity:read' })).access_token as string;
  });
  // If `beforeAll` fails before the servers are up, both are still undefined; the optional calls
  // keep teardown from adding an error of its own.
  afterAll(() => Promise.all([subscriber?.close(), plain?.close()]));

  it('is today, the default profile', () => {
    expect([subscriber.state.config.api, plain.state.config.api]).toEqual(['today', 'today']);
  });

  it('answers the athlete in both forms and the token exchange with a summary athlete', async () => {
    await checked(subscriber, '/api/v3/athlete', token);
    await checked(plain, '/api/v3/athlete', narrowToken);
    // The athlete checked below is the one in this first token record; the refresh made with its
    // token is held only to its status.
    const record = (await readyToken(plain.url)) as Rec;
    const refreshed = await post(plain, '/oauth/token', {
      client_id: DEFAULT_CLIENT_ID,
      client_secret: DEFAULT_CLIENT_SECRET,
      grant_type: 'refresh_token',
      refresh_token: String(record.refresh_token),
    });
    expect(refreshed.status).toBe(200);
    expect(api.definition('SummaryAthlete')(record.athlete)).toEqual([]);
    expect(failures).toEqual([]);
  });

  it('answers explore, starred, every detail and every stream as described', async () => {
    const entries = [...subscriber.state.data.segments.values()];
    const lats = entries.map((e) => e.cut.start_latlng[0]);
    const lngs = entries.map((e) => e.cut.start_latlng[1]);
    // The smallest box around the start points, south-west corner first. Starts at (50.1, 8.2) and
    // (50.3, 8.1) give `50.1,8.1,50.3,8.2`, a box whose corners need not be start points
    // themselves.
    const bounds = [Math.min(...lats), Math.min(...lngs), Math.max(...lats), Math.max(...lngs)].join(',');
    const explored = (await checked(subscriber, `/api/v3/segments/explore?bounds=${bounds}`, token)) as Rec;
    // An empty list could satisfy the described shape too, so the answer must also contain
    // something.
    expect((explored.segments as unknown[]).length).toBeGreaterThan(0);
    await checked(subscriber, '/api/v3/segments/starred?per_page=200', token);
    for (const { cut } of entries) {
      const detail = (await checked(subscriber, `/api/v3/segments/${cut.id}`, token)) as Rec;
      // Recorded: the leaders' times, the local legend, the PR in the stats and no athlete_pr_effort.
      expect(Object.keys(detail.xoms as Rec)).toEqual(['kom', 'qom', 'overall', 'destination']);
      expect(detail).toHaveProperty('local_legend');
      expect(detail).not.toHaveProperty('athlete_pr_effort');
      // The dotted name is a path into the nested object. Only presence is asked for, so a null
      // value would pass.
      expect(detail).toHaveProperty('athlete_segment_stats.pr_activity_id');
      await checked(
        subscriber,
        `/api/v3/segments/${cut.id}/streams?keys=latlng,distance,altitude&key_by_type=true`,
        token,
      );
    }
    // These keys cover the derived earlier rides as well as the given ones, and some may be
    // `only_me`, so the token needs the scope to read those.
    for (const id of subscriber.state.data.activities.keys()) {
      await checked(
        subscriber,
        `/api/v3/activities/${id}/streams?keys=time,latlng,distance,altitude&key_by_type=true`,
        token,
      );
    }
    expect(failures).toEqual([]);
  });

  it("answers a subscriber's segment efforts and their streams as described", async () => {
    let efforts = 0;
    for (const id of subscriber.state.data.segments.keys()) {
      const list = (await checked(
        subscriber,
        `/api/v3/segment_efforts?segment_id=${id}&per_page=200`,
        token,
      )) as Rec[];
      for (const effort of list) {
        efforts += 1;
        await checked(subscriber, `/api/v3/segment_efforts/${String(effort.id)}`, token);
        const keys = 'time,latlng,distance';
        await checked(
          subscriber,
          `/api/v3/segment_efforts/${String(effort.id)}/streams?keys=${keys}&key_by_type=true`,
          token,
        );
      }
    }
    // Without this count, empty lists for all segments would leave the inner loop unrun and the
    // test green.
    expect(efforts).toBeGreaterThan(0);
    expect(failures).toEqual([]);
  });

  it('answers refusals and errors with Fault bodies', async () => {
    // Needs a segment led by another rider, so that `board[0]` is an effort the athlete does not
    // own. Comparing by identity works because the PR's record is the same object on the board and
    // in `pr`.
    const [id, entry] = [...plain.state.data.segments].find(([, e]) => e.board[0] && e.board[0] !== e.pr)!;
    // Path, token and expected status. The same foreign effort's streams appear twice: 402 without
    // a subscription, 404 with one.
    const cases: [string, string | null, number][] = [
      [`/api/v3/segments/${id}/leaderboard?per_page=200`, plainToken, 403],
      [`/api/v3/segment_efforts/${entry.board[0]!.id}/streams?keys=time&key_by_type=true`, plainToken, 402],
      [`/api/v3/segment_efforts/${entry.board[0]!.id}/streams?keys=time&key_by_type=true`, token, 404],
      [`/api/v3/segment_efforts?segment_id=${id}`, plainToken, 402],
      [`/api/v3/segments/${id}`, null, 401],
      [`/api/v3/activities/1/streams?keys=time&key_by_type=true`, plainToken, 404],
      ['/api/v3/segments/explore?bounds=1,2,3', plainToken, 400],
      ['/api/v3/segments/99', plainToken, 404],
    ];
    // The token decides which sandbox is asked: only `token` belongs to the subscriber, and the
    // null case goes to `plain`.
    for (const [path, t, status] of cases) await checked(t === token ? subscriber : plain, path, t, status);
    // Recorded: a refused leaderboard's body.
    expect((await getJson(plain, `/api/v3/segments/${id}/leaderboard`, plainToken)).body).toEqual({
      message: 'Forbidden',
      errors: [],
    });
    // Queued after the other requests to `plain`, since a fault with count 1 is used up by a
    // single answer and an earlier request would take it.
    await fetch(`${plain.url}/__sandbox/faults`, {
      method: 'POST',
      body: JSON.stringify([
        { kind: 'rate_limit', count: 1 },
        { kind: 'status', status: 503, count: 1 },
      ]),
    });
    // Awaited one after the other because the faults are expected in queue order: the first
    // request gets the 429, the second the 503.
    await checked(plain, `/api/v3/segments/${id}`, plainToken, 429);
    await checked(plain, `/api/v3/segments/${id}`, plainToken, 503);
    expect(failures).toEqual([]);
  });
});

describe.skipIf(!found)('the check itself', () => {
  it("finds the undescribed fields of the classic profile's records", async () => {
    const classic = await startSandbox({ port: 0, env: {}, api: 'classic', reportsDir: null });
    try {
      const t = (await readyToken(classic.url)).access_token as string;
      // The classic profile leaves some segments without a PR, and the check on
      // `athlete_pr_effort` needs one that has it.
      const id = [...classic.state.data.segments.values()].find((e) => e.pr)!.cut.id;
      // Loaded without the recorded detail, so the body is judged by the published description
      // alone.
      const errors = DescribedApi.load(DESCRIPTION).response(
        '/segments/{id}',
        200,
      )((await getJson(classic, `/api/v3/segments/${id}`, t)).body);
      expect(errors.join('\n')).toMatch(/"additionalProperty":"start_latitude"/);
      // The errors are joined by newlines, which `.` does not match, so both parts must occur
      // within one error.
      expect(errors.join('\n')).toMatch(/athlete_pr_effort.*"additionalProperty":"id"/);
      expect(errors).toContain('/city must be string {"type":"string"}');
      // Held to the recorded form, the older PR record is a field the service no longer sends.
      const recorded = DescribedApi.load(DESCRIPTION, RECORDED).response('/segments/{id}', 200);
      // The same route under the recorded form: here `athlete_pr_effort` itself is the extra
      // property, not the `id` inside it.
      const older = recorded((await getJson(classic, `/api/v3/segments/${id}`, t)).body).join('\n');
      expect(older).toMatch(/"additionalProperty":"athlete_pr_effort"/);
    } finally {
      // In `finally`, so that a failed expectation does not leave the server listening.
      await classic.close();
    }
  });
});

if (!found) it.skip(`conformance: skipped, the API description ${DESCRIPTION} is absent`, () => {});
