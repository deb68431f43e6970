// Each rider's data on a shared phone, a PR set on the phone raced at once, and a ride long after
// the offline download: the real core on the memory platform against a sandbox on loopback.
import { describe, expect, it } from 'vitest';
import { readyToken, sandboxGet, sandboxPost } from '../../sandbox/client.ts';
import { logIn } from '../../testing/coreOnSandbox.ts';
import { settle } from '../../testing/drive.ts';
import { phone, RIDER_A, type Phone } from '../../testing/phone.ts';
import { OWN_PR } from '../engine/fetching/fetchKinds.ts';
import type { CompletedRecord } from '../tracker/records.ts';
import { TOKEN_KEY } from '../service/StravaAuth.ts';

describe("each rider's data", () => {
  it("gives rider B none of rider A's PRs on the same phone, and leaves nothing of A after A's logout", async () => {
    const p = await phone();
    await logIn(p.run);
    await p.start();
    await p.rideLine(-20, 999, p.clock.now());
    const ofA = p.completed();
    expect(ofA.length).toBeGreaterThanOrEqual(10);
    expect(ofA.filter((r) => r.pr_gap_time !== null)).toHaveLength(ofA.length);

    // Rider B on the same phone, A's records still in the store.
    const b = await readyToken(p.run.url, { athlete: 'newcomer' });
    await p.platform.secureStore.set(TOKEN_KEY, JSON.stringify(b));
    await p.c.auth.init();
    // As the login screen does after each login.
    p.c.strava.setAuthorizationHeader(p.c.auth.token());
    const riderB = p.c.auth.athlete()!.id;
    expect(riderB).not.toBe(RIDER_A);
    p.heard.length = 0;
    await p.start();
    await p.rideLine(-20, 999, p.clock.now() + 600_000);
    const ofB = p.completed();
    expect(ofB.length).toBe(ofA.length);
    expect(ofB.filter((r) => r.pr_gap_time !== null)).toHaveLength(0);
    expect([...p.store.keys()].some((k) => k.startsWith(`${riderB}.`))).toBe(true);

    // A again, and A logs out: nothing of A is left on the phone; B's records are B's to delete.
    await logIn(p.run);
    p.c.strava.setAuthorizationHeader(p.c.auth.token());
    await p.c.auth.logout();
    expect(p.c.auth.authenticated()).toBe(false);
    expect(await p.platform.secureStore.get(TOKEN_KEY)).toBeNull();
    expect([p.engine.segments.completed, p.c.tracker.segments_metadata().size]).toEqual([[], 0]);
    const left = [...p.store.entries()];
    expect(left.filter(([k]) => k.startsWith(`${RIDER_A}.`))).toEqual([]);
    for (const [key, entry] of left) {
      if (key.startsWith(`${riderB}.`)) continue;
      expect(entry.data, key).not.toMatch(/pr_elapsed_time|pr_activity_id|athlete_pr_effort|"starred"/);
    }
    expect(left.some(([k]) => k.startsWith(`${riderB}.`))).toBe(true);
  });

  it("deletes the rider's records when the service refuses to refresh the login", async () => {
    const p = await phone();
    await logIn(p.run, { expires_in: 60 });
    await p.start();
    await p.rideLine(-20, 70, p.clock.now());
    expect([...p.store.keys()].filter((k) => k.startsWith(`${RIDER_A}.`)).length).toBeGreaterThan(3);
    const record = JSON.parse((await p.platform.secureStore.get(TOKEN_KEY))!) as object;
    await p.platform.secureStore.set(
      TOKEN_KEY,
      JSON.stringify({ ...record, refresh_token: 'revoked', expires_at: 1 }),
    );
    await p.c.auth.init();
    await sandboxPost(p.run.url, '/__sandbox/faults', { kind: 'expired_token' });
    await expect(p.c.strava.segments.get({ id: 700 })).rejects.toMatchObject({ status: 401 });
    await settle(p.http);
    expect(p.c.auth.authenticated()).toBe(false);
    expect([...p.store.keys()].filter((k) => k.startsWith(`${RIDER_A}.`))).toEqual([]);
  });
});

describe('the leaderboard', () => {
  /** The leaderboards asked of the service since `since`. */
  const leaderboardReads = (p: Phone, since = 0) =>
    new Set(
      p.http.records.filter((r) => r.at >= since && r.path.includes('/leaderboard')).map((r) => r.path),
    );

  it("is the rider's own: rider B reads it again on the phone A read it on, and it is read again after a day", async () => {
    const p = await phone({ api: 'classic' });
    await logIn(p.run);
    await p.start();
    await p.rideLine(-20, 999, p.clock.now());
    const first = leaderboardReads(p);
    expect(first.size).toBeGreaterThan(0);

    // A again within the day: those already read come from the store.
    let since = p.clock.now();
    await p.start();
    await p.rideLine(-20, 999, since + 3_600_000);
    expect([...leaderboardReads(p, since)].filter((path) => first.has(path))).toEqual([]);

    // More than a day later: asked again.
    since = p.clock.now();
    await p.start();
    await p.rideLine(-20, 999, since + 25 * 3_600_000);
    expect([...leaderboardReads(p, since)].filter((path) => first.has(path)).length).toBeGreaterThan(0);

    // Rider B straight after: not from A's store.
    const b = await readyToken(p.run.url, { athlete: 'newcomer' });
    await p.platform.secureStore.set(TOKEN_KEY, JSON.stringify(b));
    await p.c.auth.init();
    p.c.strava.setAuthorizationHeader(p.c.auth.token());
    since = p.clock.now();
    await p.start();
    await p.rideLine(-20, 999, since + 60_000);
    expect([...leaderboardReads(p, since)].filter((path) => first.has(path)).length).toBeGreaterThan(0);
  });
});

describe('a PR set on the phone', () => {
  it('is raced on the next lap of the same ride, and kept for the rider', async () => {
    const p = await phone();
    await logIn(p.run);
    await p.start();
    // Lap 1 at twice the PR's pace, lap 2 at the PR's pace: lap 2 is compared with lap 1.
    await p.rideLine(-30, 0, p.clock.now());
    await p.rideLine(1, 66, p.clock.now() + 1000, 2);
    await p.rideLine(-30, 66, p.clock.now() + 300_000);
    const laps = p.completed().filter((r) => r.id === 700);
    expect(laps).toHaveLength(2);
    const [one, two] = laps as [CompletedRecord, CompletedRecord];
    expect(one.pr_gap_time!).toBeLessThan(-25);
    expect(two.total_time - one.total_time).toBeGreaterThan(25);
    expect(two.pr_gap_time!).toBeCloseTo(two.total_time - one.total_time, 0);
    const own = await p.c.cache.get<{ seconds: number }>(OWN_PR.key(RIDER_A, 700));
    expect(own?.seconds).toBeCloseTo(one.total_time, 6);

    // After a restart the own PR still stands, until the service shows one at least as fast.
    await p.start();
    await p.rideLine(-30, -10, p.clock.now() + 60_000);
    expect(p.c.tracker.pr_time(700)).toBeCloseTo(one.total_time, 0);
    const detailKey = `${RIDER_A}.realSegment.700`;
    const detail = (await p.c.cache.getKept<Record<string, unknown>>(detailKey, 1e9))!;
    // The service now shows a PR at least as fast, from an activity the sandbox does not hold.
    const { pr_activity_id: _activity, ...shown } = detail.athlete_segment_stats as Record<string, unknown>;
    const stats = { ...shown, pr_elapsed_time: Math.floor(one.total_time) };
    await p.c.cache.set(
      detailKey,
      { ...detail, athlete_segment_stats: stats, athlete_pr_effort: stats },
      3600,
    );
    await p.start();
    await p.rideLine(-30, -10, p.clock.now() + 60_000);
    expect(p.c.tracker.pr_time(700)).toBeCloseTo(Math.floor(one.total_time), 1);
    expect(await p.c.cache.get(OWN_PR.key(RIDER_A, 700))).toBeNull();
  });
});

describe('offline as long as the download', () => {
  it('rides every starred segment with its PR and leader gaps 720 h after the download, with no network', async () => {
    const p = await phone();
    await logIn(p.run);
    await p.start();
    const result = await p.engine.preFetch();
    const starred = (await sandboxGet<{ id: number; starred: boolean }[]>(p.run.url, '/__sandbox/segments'))
      .filter((s) => s.starred)
      .map((s) => s.id);
    expect(result.downloaded).toBe(starred.length);
    expect(result.keptUntil).toBeGreaterThanOrEqual(p.clock.now() + 720 * 3_600_000);

    p.clock.advance(720 * 3_600_000);
    p.http.offline = true;
    p.platform.network.set({ connected: false, connectionType: 'none' });
    await settle(p.http);
    await p.start();
    await p.rideLine(-20, 999, p.clock.now());
    const done = p.completed().filter((r) => starred.includes(r.id));
    expect(done.map((r) => r.id).sort()).toEqual([...starred].sort());
    for (const r of done) {
      expect(r.pr_gap_time, `PR gap on ${r.id}`).toEqual(expect.any(Number));
      expect(r.kom_gap_time, `leader gap on ${r.id}`).toEqual(expect.any(Number));
    }
  });
});

describe('the offline download', () => {
  it('counts a segment as downloaded only when what its PR came from is stored too', async () => {
    const p = await phone();
    await logIn(p.run);
    await p.start();
    const store = p.platform.asyncStore;
    const set = store.set.bind(store);
    // A store that keeps everything but the PR activities' streams.
    store.set = async (key, value) => {
      if (key.includes('.activityStreams.')) throw new Error('store write failed');
      return set(key, value);
    };
    const result = await p.engine.preFetch();
    expect(result.segments.filter((r) => r !== null).length).toBeGreaterThan(0);
    expect(result).toMatchObject({ downloaded: 0, keptUntil: null });
    expect(result.unsaved).toBe(result.failed);
  });
});

describe("the rider's PR stats", () => {
  const readsSince = (p: Phone, since: number, path: RegExp) =>
    p.http.records.filter((r) => r.at >= since && path.test(r.path)).map((r) => r.path);
  const DETAIL = /\/segments\/\d+(\?|$)/;
  const ACTIVITIES = /\/athlete\/activities/;
  const DAY_MS = 86_400_000;

  it('stand the next day with no detail read when nothing was uploaded, and a faster effort uploaded since is raced', async () => {
    const p = await phone();
    await logIn(p.run);
    await p.start();
    await p.rideLine(-20, 999, p.clock.now());
    const ridden = p.completed().map((r) => r.id);
    expect(ridden).toContain(700);

    // The next day, nothing uploaded: one look at the activities, no detail read again.
    let since = p.clock.now();
    let before = p.completed().length;
    p.clock.advance(DAY_MS);
    await p.start();
    await p.rideLine(-20, 999, p.clock.now());
    expect(
      p
        .completed()
        .slice(before)
        .map((r) => r.id),
    ).toEqual(ridden);
    expect(readsSince(p, since, DETAIL)).toEqual([]);
    expect(readsSince(p, since, ACTIVITIES)).toHaveLength(1);

    // Recorded with another app and uploaded: a PR on 700 faster than any the phone knows.
    const best = Math.floor(p.c.tracker.pr_time(700)!);
    const faster = best - 20;
    await sandboxPost(p.run.url, '/__sandbox/uploads', { segment_id: 700, elapsed_time: faster });
    since = p.clock.now();
    before = p.completed().length;
    p.clock.advance(DAY_MS);
    await p.start();
    await p.rideLine(-20, 999, p.clock.now());
    // Only the segment the upload beat a PR on is read again, and its new PR is raced.
    expect(readsSince(p, since, DETAIL).map((path) => path.match(/segments\/(\d+)/)?.[1])).toEqual(['700']);
    expect(p.c.tracker.pr_time(700)).toBeCloseTo(faster, -1);
    const lap = p
      .completed()
      .slice(before)
      .find((r) => r.id === 700)!;
    expect(lap.pr_gap_time).toBeCloseTo(lap.total_time - p.c.tracker.pr_time(700)!, 0);
  });
});
