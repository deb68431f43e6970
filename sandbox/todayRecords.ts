// The records as today's service sends them. Where the service was recorded answering (a segment
// detail of January 2026), the record takes that form, although the published definitions say
// otherwise: the PR sits in `athlete_segment_stats` with its activity and visibilities, `pr_date`
// is a date, there is no `athlete_pr_effort`, and details carry the leaders' times in `xoms` and a
// `local_legend`. Elsewhere the records take the narrowest form the definitions give: no fields the
// service dropped, and a value the sandbox has none for left out (the definitions allow no nulls).
// Besides the definitions' fields, records carry `resource_state` and `starred`.
import type { SandboxAthlete } from './config.ts';
import type { RiderEffort, SandboxData, SegmentEntry } from './data.ts';
import type { EffortRecord } from './leaderboard.ts';
import { mulberry32 } from '../src/rides/random.ts';
import { CREATED, isoSeconds, segmentFields } from './records.ts';
import type { RouteContext } from './routes.ts';
import { scopeCovers } from './scopes.ts';

/** What a record shows depends on who asks: the rider's own stats need read_all. */
export interface TodayView {
  athlete: SandboxAthlete;
  data: SandboxData;
  /** Whether the token has read_all, without which records carry no athlete stats. */
  readAll: boolean;
}

export function todayView(ctx: RouteContext): TodayView {
  return {
    athlete: ctx.state.config.athlete,
    data: ctx.state.data,
    readAll: scopeCovers(ctx.grant?.scopes ?? [], 'read_all'),
  };
}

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
  const overall = e.board[0];
  return {
    ...(kom ? { kom: xomTime(kom.elapsedTime) } : {}),
    ...(qom ? { qom: xomTime(qom.elapsedTime) } : {}),
    ...(overall ? { overall: xomTime(overall.elapsedTime) } : {}),
    destination: { href: `strava://segments/${e.cut.id}/leaderboard`, type: 'overall', name: 'All-Time' },
  };
}

/**
 * The rider who rode it most in the last 90 days, with the counts as text as the service writes
 * them; a seeded rider of the field, with seeded counts (the sandbox keeps no dates of efforts).
 */
export function localLegendOf(e: SegmentEntry): Record<string, unknown> | null {
  const field = e.board.filter((x) => x.athleteId !== e.pr?.athleteId);
  const rand = mulberry32(e.cut.id ^ 0x5a5a5a5a);
  const legend = field[Math.floor(rand() * field.length)];
  if (!legend) return null;
  const count = 8 + Math.floor(rand() * 40);
  const women = field.filter((x) => x.athleteGender === 'F').length ? 1 + Math.floor(rand() * count) : 0;
  const id = e.cut.id;
  return {
    athlete_id: legend.athleteId,
    title: legend.athleteName,
    profile: 'avatar/athlete/large.png',
    effort_description: `${count} efforts in the last 90 days`,
    effort_count: String(count),
    effort_counts: { overall: `${count} efforts`, ...(women ? { female: `${women} efforts` } : {}) },
    destination: `strava://segments/${id}/local_legend?categories%5B%5D=overall`,
  };
}

/** The rider's stats on the segment, in the recorded form; none without read_all. */
function statsFields(e: SegmentEntry, view: TodayView): Record<string, unknown> {
  if (!view.readAll) return {};
  const pr = e.pr;
  if (!pr) return { athlete_segment_stats: { effort_count: 0 } };
  const activity = view.data.activities.get(pr.activityId);
  return {
    athlete_segment_stats: {
      pr_elapsed_time: pr.elapsedTime,
      pr_date: isoSeconds(pr.startMs).slice(0, 10),
      pr_visibility: 'everyone',
      pr_activity_id: pr.activityId,
      pr_activity_visibility: activity?.visibility ?? 'everyone',
      effort_count: e.athleteEffortCount,
    },
  };
}

export function todaySummary(e: SegmentEntry, view: TodayView): Record<string, unknown> {
  return {
    ...segmentFields(e),
    city: view.athlete.city,
    country: view.athlete.country,
    private: false,
    starred: e.starred,
    ...statsFields(e, view),
  };
}

export function todayDetail(e: SegmentEntry, view: TodayView): Record<string, unknown> {
  const legend = localLegendOf(e);
  return {
    ...todaySummary(e, view),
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
    ...(legend ? { local_legend: legend } : {}),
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
  view: TodayView,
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
    segment: todaySummary(e, view),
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
