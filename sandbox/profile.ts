// Which service the sandbox imitates: "today" answers as the service does now (documented records,
// no leaderboard, the rider's own effort streams only); "classic" keeps the older, kinder API with
// the leaderboard and every athlete's effort streams.

export const API_PROFILES = ['today', 'classic'] as const;
export type ApiProfile = (typeof API_PROFILES)[number];

export const DEFAULT_API: ApiProfile = 'today';

/** The profile a setting names; anything but a known name is a configuration error. */
export function parseApiProfile(text: string, name: string): ApiProfile {
  if (!(API_PROFILES as readonly string[]).includes(text)) {
    throw new Error(`${name} must be one of ${API_PROFILES.join(', ')}, got "${text}"`);
  }
  return text as ApiProfile;
}
