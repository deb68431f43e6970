import type { Analytics, Background, Random } from '../types.ts';
import { PlatformUnavailableError } from '../types.ts';

/** The web build sends no usage data anywhere. */
export class NoAnalytics implements Analytics {
  async start(_propertyId: string): Promise<void> {}
  async setUserId(_id: string): Promise<void> {}
  async trackView(_screen: string): Promise<void> {}
  async trackEvent(_category: string, _action: string, _label?: string, _value?: number): Promise<void> {}
}

/** A browser tab cannot keep running in the background; callers log this and go on. */
export class NoBackground implements Background {
  async enable(_notice: { title: string; text: string }): Promise<void> {
    throw new PlatformUnavailableError('Background execution');
  }
  async disable(): Promise<void> {}
}

export class MathRandom implements Random {
  next(): number {
    return Math.random();
  }
}
