/*
 * Checks the sandbox's activity endpoints: order, the `after` filter, visibility by scope and
 * athlete, and how uploads change a segment's record. The sandbox reads its time from `now`, which
 * the second test moves forward before uploading. Expected values come from the sandbox's own
 * seeded list and first answers, not from fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSandbox } from './server.ts';
import { readyToken, sandboxGet, sandboxPost } from './client.ts';
import { getJson, startTestSandbox } from './testFixture.ts';

let sb: RunningSandbox;
let token: unknown;
/**
 * Months count from zero, so this is 1 June 2026, at midnight UTC.
 */
let now = Date.UTC(2026, 5, 1);

beforeAll(async () => {
  sb = await startTestSandbox({ api: 'today', now: () => now });
  token = (await readyToken(sb.url)).access_token;
});
afterAll(() => sb.close());

type Rec = Record<string, unknown>;
const get = async (path: string, t: unknown = token) => (await getJson(sb, path, t)).body as Rec[] & Rec;
/**
 * The `after` parameter is in whole epoch seconds, while activities give ISO times.
 */
const seconds = (iso: unknown) => Date.parse(String(iso)) / 1000;

describe("the rider's activities", () => {
  it('lists them newest first by start time after `after`, the "Only You" ones with activity:read_all only, none for the newcomer', async () => {
    const seeded = await sandboxGet<{ id: number; visibility: string }[]>(sb.url, '/__sandbox/activities');
    const all = await get('/api/v3/athlete/activities?per_page=200');
    // Both id lists are sorted the same way, so this compares membership only; order is checked
    // separately below.
    expect(all.map((a) => a.id).sort()).toEqual(seeded.map((a) => a.id).sort());
    const starts = all.map((a) => seconds(a.start_date));
    expect(starts).toEqual([...starts].sort((a, b) => b - a));
    // `after` is exclusive: the newest start itself gives nothing, and one second earlier gives
    // just that activity.
    expect(await get(`/api/v3/athlete/activities?after=${starts[0]}`)).toEqual([]);
    expect((await get(`/api/v3/athlete/activities?after=${starts[0]! - 1}`)).map((a) => a.id)).toEqual([
      all[0]!.id,
    ]);

    const plain = (await readyToken(sb.url, { scope: 'read,activity:read' })).access_token;
    const shown = seeded.filter((a) => a.visibility !== 'only_me').map((a) => a.id);
    expect((await get('/api/v3/athlete/activities', plain)).map((a) => a.id).sort()).toEqual(shown.sort());
    const newcomer = (await readyToken(sb.url, { athlete: 'newcomer' })).access_token;
    expect(await get('/api/v3/athlete/activities', newcomer)).toEqual([]);
    // Another athlete's activity is answered as not found, not as forbidden.
    const { status } = await getJson(sb, `/api/v3/activities/${all[0]!.id}`, newcomer);
    expect(status).toBe(404);
    expect((await getJson(sb, '/api/v3/athlete/activities?after=soon', token)).status).toBe(400);
  });

  it("gives an activity's segment efforts, and an upload that beats the PR is the PR from then on", async () => {
    const before = await get('/api/v3/segments/700');
    const stats = before.athlete_segment_stats as Rec;
    const prActivity = await get(
      `/api/v3/activities/${String(stats.pr_activity_id)}?include_all_efforts=true`,
    );
    const efforts = prActivity.segment_efforts as Rec[];
    const onIt = efforts.find((e) => (e.segment as Rec).id === 700)!;
    expect(onIt.elapsed_time).toBe(stats.pr_elapsed_time);

    // An hour's step separates the uploads from the seeded activities, so the `after` query below
    // finds just these two.
    now += 3_600_000;
    const slower = Number(stats.pr_elapsed_time) + 5;
    const faster = Number(stats.pr_elapsed_time) - 5;
    // The slower upload goes first, to show that an effort five seconds behind the record leaves
    // it in place.
    await sandboxPost(sb.url, '/__sandbox/uploads', { segment_id: 700, elapsed_time: slower });
    expect(((await get('/api/v3/segments/700')).athlete_segment_stats as Rec).pr_elapsed_time).toBe(
      stats.pr_elapsed_time,
    );
    await sandboxPost(sb.url, '/__sandbox/uploads', { segment_id: 700, elapsed_time: faster });
    const uploads = await get(`/api/v3/athlete/activities?after=${now / 1000 - 1}`);
    expect(uploads).toHaveLength(2);
    const after = (await get('/api/v3/segments/700')).athlete_segment_stats as Rec;
    // The list is newest first, so the first entry is the second, faster upload, and the record
    // must point to it.
    expect(after).toMatchObject({ pr_elapsed_time: faster, pr_activity_id: uploads[0]!.id });
    // Both uploads count as efforts, though only one beat the record.
    expect(after.effort_count).toBe(Number(stats.effort_count) + 2);
    const upload = await get(`/api/v3/activities/${String(uploads[0]!.id)}?include_all_efforts=true`);
    expect((upload.segment_efforts as Rec[]).map((e) => [(e.segment as Rec).id, e.elapsed_time])).toEqual([
      [700, faster],
    ]);
  });
});
