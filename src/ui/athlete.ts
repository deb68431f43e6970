import type { UiServices } from './services.ts';

export function isFemale(s: Pick<UiServices, 'auth'>): boolean {
  return s.auth.athlete()?.sex === 'F';
}
