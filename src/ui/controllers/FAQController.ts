import type { UiServices } from '../services.ts';

export const FAQ_KEYS = [
  'data_saved',
  'strava_same_time',
  'no_gps',
  'no_internet',
  'strava_premium',
  'not_tracking',
  'exiting_app',
  'more_questions',
] as const;

export class FAQController {
  readonly cards = FAQ_KEYS.map((k) => ({ question: `q_${k}`, answer: `a_${k}` }));

  constructor(s: Pick<UiServices, 'analytics'>) {
    s.analytics.trackView('FAQ');
  }
}
