// Leaderboards derived from the rides: the test athlete's passes over a segment are their efforts,
// and a seeded field of other riders rode the same line faster or slower (their time streams are
// the fastest pass stretched by a factor).
import type { SandboxAthlete } from './config.ts';

export interface Rider {
  id: number;
  firstname: string;
  lastname: string;
  sex: 'M' | 'F';
}

/** Invented riders of the sandbox's leaderboards. */
export const RIDERS: Rider[] = [
  ['Ada', 'Kovel', 'F'],
  ['Bruno', 'Sella', 'M'],
  ['Carla', 'Vinter', 'F'],
  ['Dario', 'Moretto', 'M'],
  ['Elin', 'Hovde', 'F'],
  ['Fabio', 'Ranzi', 'M'],
  ['Greta', 'Lindqvar', 'F'],
  ['Hugo', 'Petrel', 'M'],
  ['Ines', 'Camber', 'F'],
  ['Jonas', 'Brekke', 'M'],
  ['Kai', 'Orland', 'M'],
  ['Lena', 'Sprocket', 'F'],
].map(([firstname, lastname, sex], i) => ({
  id: 3_100_001 + i,
  firstname: firstname!,
  lastname: lastname!,
  sex: sex as 'M' | 'F',
}));

export interface EffortRecord {
  id: number;
  athleteId: number;
  athleteName: string;
  athleteGender: 'M' | 'F';
  activityId: number;
  elapsedTime: number;
  startMs: number;
}

export function entryOf(e: EffortRecord, distance: number, rank: number): Record<string, unknown> {
  const start = new Date(e.startMs).toISOString().replace(/\.\d{3}Z$/, 'Z');
  return {
    athlete_name: e.athleteName,
    athlete_id: e.athleteId,
    athlete_gender: e.athleteGender,
    average_hr: null,
    average_watts: null,
    distance,
    elapsed_time: e.elapsedTime,
    moving_time: e.elapsedTime,
    start_date: start,
    start_date_local: start,
    activity_id: e.activityId,
    effort_id: e.id,
    rank,
    athlete_profile: 'avatar/athlete/large.png',
  };
}

export const shortName = (first: string, last: string): string => `${first} ${last.charAt(0)}.`;

/** Fastest first; equal times in id order. */
export const byTime = (a: EffortRecord, b: EffortRecord): number =>
  a.elapsedTime - b.elapsedTime || a.id - b.id;

export interface FieldPlan {
  rider: Rider;
  /** Time of this rider's best over the test athlete's best. */
  factor: number;
}

/**
 * The other riders of one segment and how their bests compare with the test athlete's. On some
 * segments the test athlete holds the KOM: then everyone else is slower.
 */
export function planField(rand: () => number, athlete: SandboxAthlete, athleteLeads: boolean): FieldPlan[] {
  const others = RIDERS.filter((r) => r.id !== athlete.id);
  const size = 3 + Math.floor(rand() * (others.length - 2));
  const pool = [...others];
  for (let i = pool.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [pool[i], pool[j]] = [pool[j]!, pool[i]!];
  }
  const picked = pool.slice(0, size);
  // Both sexes rode every segment, so that each has a leader (a KOM and a QOM).
  for (const sex of ['M', 'F'] as const) {
    const missing = !picked.some((r) => r.sex === sex);
    const stand = pool.slice(size).find((r) => r.sex === sex);
    const out = picked.findLastIndex((r, i) => i > 0 && picked.filter((p) => p.sex === r.sex).length > 1);
    if (missing && stand && out > 0) picked[out] = stand;
  }
  return picked.map((rider, i) => {
    const low = athleteLeads ? 1.02 : i === 0 ? 0.78 : 0.85;
    return { rider, factor: low + rand() * 0.45 };
  });
}
