// What the rider let the app read: the scopes granted on the consent page against those asked,
// and what the app then cannot show. The app works with whatever is granted beyond `read`.

/** Without these the app finds no segments at all: a grant lacking one is refused. */
export const REQUIRED_SCOPES = ['read'] as const;

/** Each scope the app asks for beyond the required, and the catalog key of what goes without it. */
export const SCOPE_LOSSES: Record<string, string> = {
  // The rider's stats on a segment, which hold the PR, come only with read_all.
  read_all: 'scope_missing_read_all',
  // The PR activity's streams: without them the PR is a ghost of its time alone.
  'activity:read': 'scope_missing_activity_read',
  // "Only You" PR activities.
  'activity:read_all': 'scope_missing_activity_read_all',
  // The full profile, with the rider's units.
  'profile:read_all': 'scope_missing_profile_read_all',
};

/** A scope is met by itself or by its wider "_all" form (read by read_all). */
export function covers(granted: readonly string[], scope: string): boolean {
  return granted.includes(scope) || (!scope.endsWith('_all') && granted.includes(`${scope}_all`));
}

/** The scopes of a comma- or space-separated list, as the redirect and the token record give them. */
export function scopeList(text: string): string[] {
  return text.split(/[,\s]+/).filter(Boolean);
}

export function missingScopes(granted: readonly string[], asked: readonly string[]): string[] {
  return asked.filter((s) => !covers(granted, s));
}

/**
 * The catalog keys of what the rider will go without, for the scopes asked and not granted;
 * `granted` null means the service did not say, so everything asked counts as granted.
 */
export function grantLosses(granted: readonly string[] | null, asked: readonly string[]): string[] {
  if (granted === null) return [];
  const lost = missingScopes(granted, asked).flatMap((s) => SCOPE_LOSSES[s] ?? []);
  // Without activity:read no activity at all is read, the private ones neither: one line says it.
  return lost.includes(SCOPE_LOSSES['activity:read']!)
    ? lost.filter((k) => k !== SCOPE_LOSSES['activity:read_all'])
    : lost;
}
