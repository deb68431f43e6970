// The test athlete in the two forms the service sends: the summary (token response, tokens without
// profile:read_all) and the detailed record with the rider's units.
import type { SandboxAthlete, SandboxConfig } from './config.ts';
import { todayAthlete } from './todayRecords.ts';

const CREATED = '2015-03-14T09:26:53Z';

export function summaryAthlete(a: SandboxAthlete): Record<string, unknown> {
  return {
    id: a.id,
    username: null,
    resource_state: 2,
    firstname: a.firstname,
    lastname: a.lastname,
    bio: null,
    city: a.city,
    state: null,
    country: a.country,
    sex: a.sex,
    premium: false,
    summit: false,
    created_at: CREATED,
    updated_at: CREATED,
    badge_type_id: 0,
    weight: null,
    profile_medium: 'avatar/athlete/medium.png',
    profile: 'avatar/athlete/large.png',
    friend: null,
    follower: null,
  };
}

export function detailedAthlete(a: SandboxAthlete): Record<string, unknown> {
  return {
    ...summaryAthlete(a),
    resource_state: 3,
    follower_count: 0,
    friend_count: 0,
    measurement_preference: a.measurement_preference,
    ftp: null,
    clubs: [],
    bikes: [],
    shoes: [],
  };
}

/** The test athlete in the form of the configured profile. */
export function athleteRecord(config: SandboxConfig, detailed: boolean): Record<string, unknown> {
  if (config.api === 'today') return todayAthlete(config.athlete, detailed, config.subscription);
  return detailed ? detailedAthlete(config.athlete) : summaryAthlete(config.athlete);
}

/**
 * A second athlete of the sandbox, who has ridden none of its segments and starred none: a ready
 * token may ask for them, so that two riders can share one phone in a test.
 */
export function newcomerAthlete(config: SandboxConfig): SandboxAthlete {
  return { ...config.athlete, id: config.athlete.id + 1, firstname: 'Nora', lastname: 'Newcomer' };
}

/** Whether the grant is the newcomer's, whose records hold nothing of the test athlete's rides. */
export function isNewcomer(config: SandboxConfig, grant: { athleteId: number } | null | undefined): boolean {
  return !!grant && grant.athleteId !== config.athlete.id;
}

/** The configuration as seen by the grant's athlete. */
export function configFor(
  config: SandboxConfig,
  grant: { athleteId: number } | null | undefined,
): SandboxConfig {
  return isNewcomer(config, grant) ? { ...config, athlete: newcomerAthlete(config) } : config;
}

/**
 * A segment record as an athlete who never rode the segment gets it: stats with no PR. The
 * recorded answer shows only a ridden segment; the no-PR form is the one the today profile
 * already sends for a segment the test athlete has not ridden.
 */
export function withoutRides(record: Record<string, unknown>): Record<string, unknown> {
  const { athlete_pr_effort: _pr, ...rest } = record;
  // A token without read_all gets no stats at all, the newcomer's as anyone's.
  return 'athlete_segment_stats' in rest ? { ...rest, athlete_segment_stats: { effort_count: 0 } } : rest;
}
