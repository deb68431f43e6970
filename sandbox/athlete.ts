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
