// The JSON records of a segment: the explorer entry of both profiles, and the classic profile's
// summary, detail (with the older fields and an effort id in the PR) and leaderboard.
import type { SegmentEntry } from './data.ts';
import { entryOf } from './leaderboard.ts';

export const CREATED = '2016-05-01T08:00:00Z';
/**
 * Indexed by `climb_category`: 0 gives "NC", 1 gives "4" and 5 gives "HC".
 */
const CLIMB_DESC = ['NC', '4', '3', '2', '1', 'HC'];

/**
 * Cuts the milliseconds off without rounding, so 08:00:29.999Z becomes 08:00:29Z. An invalid time
 * throws a RangeError from `toISOString`.
 */
export const isoSeconds = (ms: number): string => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

/** The fields a segment summary has in both profiles. */
export function segmentFields(e: SegmentEntry): Record<string, unknown> {
  const c = e.cut;
  return {
    id: c.id,
    resource_state: 2,
    name: c.name,
    activity_type: 'Ride',
    distance: c.distance,
    average_grade: c.average_grade,
    maximum_grade: c.maximum_grade,
    elevation_high: c.elevation_high,
    elevation_low: c.elevation_low,
    start_latlng: c.start_latlng,
    end_latlng: c.end_latlng,
    climb_category: c.climb_category,
  };
}

export function summaryRecord(e: SegmentEntry): Record<string, unknown> {
  const c = e.cut;
  // Without a personal record `athlete_pr_effort` is empty, while `athlete_segment_stats` stays an
  // object with null time and date. `is_kom` compares by identity, so the record must be the very
  // object that stands first on the board, not an equal copy. `pr_date` is a full timestamp in the
  // effort but only its first ten characters, the day, in the stats.
  const pr = e.pr;
  return {
    ...segmentFields(e),
    start_latitude: c.start_latlng[0],
    start_longitude: c.start_latlng[1],
    end_latitude: c.end_latlng[0],
    end_longitude: c.end_latlng[1],
    city: null,
    state: null,
    country: null,
    private: false,
    hazardous: e.hazardous,
    starred: e.starred,
    athlete_pr_effort: pr && {
      id: pr.id,
      activity_id: pr.activityId,
      elapsed_time: pr.elapsedTime,
      distance: c.distance,
      start_date: isoSeconds(pr.startMs),
      start_date_local: isoSeconds(pr.startMs),
      is_kom: e.board[0] === pr,
      pr_activity_id: pr.activityId,
      pr_elapsed_time: pr.elapsedTime,
      pr_date: isoSeconds(pr.startMs),
      effort_count: e.athleteEffortCount,
    },
    athlete_segment_stats: {
      pr_elapsed_time: pr?.elapsedTime ?? null,
      pr_date: pr ? isoSeconds(pr.startMs).slice(0, 10) : null,
      effort_count: e.athleteEffortCount,
    },
  };
}

export function detailRecord(e: SegmentEntry): Record<string, unknown> {
  // The summary is spread first so that the fields after it win: `resource_state` rises from 2 to
  // 3.
  return {
    ...summaryRecord(e),
    resource_state: 3,
    created_at: CREATED,
    updated_at: CREATED,
    total_elevation_gain: e.cut.total_elevation_gain,
    map: { id: `s${e.cut.id}`, polyline: e.cut.polyline, resource_state: 3 },
    effort_count: e.board.length + e.athleteEffortCount,
    athlete_count: e.board.length,
    star_count: e.starred ? 1 : 0,
  };
}

export function explorerRecord(e: SegmentEntry): Record<string, unknown> {
  const c = e.cut;
  // The height difference is rounded to tenths: 812.34 less 700.1 gives 112.2. A category outside
  // the table is described as "NC".
  return {
    id: c.id,
    resource_state: 2,
    name: c.name,
    climb_category: c.climb_category,
    climb_category_desc: CLIMB_DESC[c.climb_category] ?? 'NC',
    avg_grade: c.average_grade,
    start_latlng: c.start_latlng,
    end_latlng: c.end_latlng,
    elev_difference: Math.round((c.elevation_high - c.elevation_low) * 10) / 10,
    distance: c.distance,
    points: c.polyline,
    starred: e.starred,
  };
}

/** One page of the leaderboard, optionally of one gender, ranks counted within it. */
export function leaderboardRecord(
  e: SegmentEntry,
  gender: 'M' | 'F' | null,
  page: number,
  perPage: number,
): Record<string, unknown> {
  const board = gender ? e.board.filter((x) => x.athleteGender === gender) : e.board;
  // Ranks are given after the gender filter but before the slice, so they run on across pages:
  // page 2 at 30 per page takes indexes 30 to 59, ranks 31 to 60. A page past the end is empty.
  const entries = board
    .map((x, i) => entryOf(x, e.cut.distance, i + 1))
    .slice((page - 1) * perPage, page * perPage);
  // Both counts cover the whole filtered board, not just this page. With no gender chosen the type
  // is "kom".
  return {
    effort_count: board.length,
    entry_count: board.length,
    kom_type: gender === 'F' ? 'qom' : 'kom',
    entries,
  };
}
