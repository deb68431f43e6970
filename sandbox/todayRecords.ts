// The records as today's service sends them, in the narrowest form its published definitions give
// for each endpoint: no fields the service dropped, no effort id in the PR, and a value the sandbox
// has none for left out (the definitions allow no nulls). Besides the definitions' fields, records
// carry `resource_state` and `starred`, and details the leaders' times in `xoms`, as the service does.
import type { SandboxAthlete } from './config.ts';
import type { RiderEffort, SegmentEntry } from './data.ts';
import type { EffortRecord } from './leaderboard.ts';
import { CREATED, isoSeconds, segmentFields } from './records.ts';

const ATHLETE_CREATED = '2015-03-14T09:26:53Z';
const KOM_RANKS = 10;
const PR_RANKS = 3;

/** A leader's time as the service writes it: "59s", "7:44", "1:02:03". */
export function xomTime(seconds: number): string {
  const s = Math.round(seconds);
  if (s < 60) return `${s}s`;
  const pad = (n: number) => String(n).padStart(2, '0');
  const [h, m, r] = [Math.floor(s / 3600), Math.floor((s % 3600) / 60), s % 60];
  return h ? `${h}:${pad(m)}:${pad(r)}` : `${m}:${pad(r)}`;
}

/** The fastest man's and woman's times; left out for a sex none of whose riders rode it. */
export function xomsOf(e: SegmentEntry): Record<string, unknown> {
  const best = (sex: 'M' | 'F') => e.board.find((x) => x.athleteGender === sex);
  const kom = best('M');
  const qom = best('F');
  return {
    ...(kom ? { kom: xomTime(kom.elapsedTime) } : {}),
    ...(qom ? { qom: xomTime(qom.elapsedTime) } : {}),
    destination: { href: `strava://segments/${e.cut.id}/leaderboard`, type: 'overall', name: 'All-Time' },
  };
}

function prFields(e: SegmentEntry): Record<string, unknown> {
  const pr = e.pr;
  if (!pr) return { athlete_segment_stats: { effort_count: 0 } };
  const stats = {
    pr_elapsed_time: pr.elapsedTime,
    pr_date: isoSeconds(pr.startMs),
    effort_count: e.athleteEffortCount,
  };
  return { athlete_pr_effort: { pr_activity_id: pr.activityId, ...stats }, athlete_segment_stats: stats };
}

export function todaySummary(e: SegmentEntry, athlete: SandboxAthlete): Record<string, unknown> {
  return {
    ...segmentFields(e),
    city: athlete.city,
    country: athlete.country,
    private: false,
    starred: e.starred,
    ...prFields(e),
  };
}

export function todayDetail(e: SegmentEntry, athlete: SandboxAthlete): Record<string, unknown> {
  return {
    ...todaySummary(e, athlete),
    resource_state: 3,
    created_at: CREATED,
    updated_at: CREATED,
    total_elevation_gain: e.cut.total_elevation_gain,
    map: { id: `s${e.cut.id}`, polyline: e.cut.polyline, summary_polyline: e.cut.polyline },
    effort_count: e.board.length + e.athleteEffortCount,
    athlete_count: e.board.length,
    hazardous: e.hazardous,
    star_count: e.starred ? 1 : 0,
    xoms: xomsOf(e),
  };
}

/** A rank from 1 to `top`, or nothing when the effort is not among them. */
function rankIn(list: EffortRecord[], effort: EffortRecord, top: number): number | undefined {
  const i = list.indexOf(effort);
  return i >= 0 && i < top ? i + 1 : undefined;
}

/** One of the test athlete's efforts as the segment-efforts list gives it. */
export function todayEffort(
  e: SegmentEntry,
  effort: RiderEffort,
  athlete: SandboxAthlete,
): Record<string, unknown> {
  const start = isoSeconds(effort.startMs);
  const ownRanking = [...e.passes].sort((a, b) => a.elapsedTime - b.elapsedTime || a.id - b.id);
  const komRank = rankIn(e.board, effort, KOM_RANKS);
  const prRank = rankIn(ownRanking, effort, PR_RANKS);
  return {
    id: effort.id,
    resource_state: 2,
    name: e.cut.name,
    activity: { id: effort.activityId, resource_state: 1 },
    athlete: { id: effort.athleteId, resource_state: 1 },
    elapsed_time: effort.elapsedTime,
    moving_time: effort.elapsedTime,
    start_date: start,
    start_date_local: start,
    distance: e.cut.distance,
    start_index: effort.startIndex,
    end_index: effort.endIndex,
    device_watts: false,
    segment: todaySummary(e, athlete),
    is_kom: e.board[0] === effort,
    hidden: false,
    ...(komRank ? { kom_rank: komRank } : {}),
    ...(prRank ? { pr_rank: prRank } : {}),
  };
}

/** The athlete as today's service sends it: the summary, or with profile:read_all the detail. */
export function todayAthlete(
  a: SandboxAthlete,
  detailed: boolean,
  subscribed: boolean,
): Record<string, unknown> {
  const summary = {
    id: a.id,
    resource_state: 2,
    firstname: a.firstname,
    lastname: a.lastname,
    profile_medium: 'avatar/athlete/medium.png',
    profile: 'avatar/athlete/large.png',
    city: a.city,
    country: a.country,
    sex: a.sex,
    premium: subscribed,
    summit: subscribed,
    created_at: ATHLETE_CREATED,
    updated_at: ATHLETE_CREATED,
  };
  if (!detailed) return summary;
  return {
    ...summary,
    resource_state: 3,
    follower_count: 0,
    friend_count: 0,
    measurement_preference: a.measurement_preference,
    clubs: [],
    bikes: [],
    shoes: [],
  };
}
