// The applications seeded from the environment: SANDBOX_APPS.
import type { AppSpec } from './apps.ts';

/** "id:secret[:domain]" entries, comma-separated (SANDBOX_APPS). */
export function parseAppList(text: string | undefined): AppSpec[] {
  if (!text?.trim()) return [];
  return text.split(',').map((entry) => {
    const [clientId, clientSecret, callbackDomain] = entry.trim().split(':');
    if (!clientId || !clientSecret)
      throw new Error(`SANDBOX_APPS entries are id:secret[:domain], got "${entry}"`);
    return { clientId, clientSecret, callbackDomain };
  });
}
