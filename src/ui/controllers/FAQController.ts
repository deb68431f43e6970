import type { UiConfig, UiServices } from '../services.ts';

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
  readonly cards: { question: string; answer: string }[];

  constructor(s: Pick<UiServices, 'analytics'>, config: Pick<UiConfig, 'SUPPORT_EMAIL'>) {
    s.analytics.trackView('FAQ');
    // The last answer only gives the support address: without one there is nothing to tell.
    const keys = config.SUPPORT_EMAIL.trim() ? FAQ_KEYS : FAQ_KEYS.filter((k) => k !== 'more_questions');
    this.cards = keys.map((k) => ({ question: `q_${k}`, answer: `a_${k}` }));
  }
}
