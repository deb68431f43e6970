/*
 * Tells whether the current athlete's sex is 'F'; with no athlete the answer is false.
 */
import type { AthleteView } from './services.ts';

export function isFemale(s: { auth: { athlete(): AthleteView | null } }): boolean {
  return s.auth.athlete()?.sex === 'F';
}
