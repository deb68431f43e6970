/*
 * Decides whether the timer shows the PR gap, the KOM gap or neither. The stored choice becomes
 * two force flags, and a swap sets one, clears the other and stores the choice for the next
 * controller. Availability goes before choice, so a wanted gap that is missing gives way to the
 * other.
 */
import type { TransitingView, UiServices } from '../../services.ts';

/** Which gap the timer screen shows, and the swap between PR and KOM. */
export class TimerController {
  forceKomGap = false;
  forcePrGap = false;

  constructor(private readonly s: Pick<UiServices, 'settings' | 'ui' | 'segments' | 'analytics'>) {
    s.analytics.trackView('Timer');
    const stored = s.ui.timer.selectedGap;
    this.forceKomGap = stored === 'KOM';
    this.forcePrGap = stored === 'PR';
  }

  // Read on every use: the screen stays built while the rider changes a setting elsewhere.
  get showGapsAsDistance(): boolean {
    return this.s.settings.get('show-gaps-as-distance');
  }

  get preferKomGap(): boolean {
    return this.s.settings.get('show-kom-by-default');
  }

  get current(): TransitingView | null {
    return this.s.segments.current;
  }

  komGapAvailable(): boolean {
    // Compared with null and undefined, not by truth: a gap of 0 is level and still available.
    return this.current !== null && this.current.kom_gap_time !== null && this.current.kom_gap_time !== undefined;
  }

  prGapAvailable(): boolean {
    return this.current !== null && this.current.pr_gap_time !== null && this.current.pr_gap_time !== undefined;
  }

  showKomGap(): boolean {
    if (!this.komGapAvailable()) return false;
    // With PR forced but missing, the last term still shows KOM. With both there, a forced PR
    // beats the setting that prefers KOM.
    return this.forceKomGap || (this.preferKomGap && !this.forcePrGap) || !this.prGapAvailable();
  }

  showPrGap(): boolean {
    // Relies on showKomGap for the default, so that the two are not shown together.
    return this.prGapAvailable() && (this.forcePrGap || !this.showKomGap());
  }

  showNoGapLabel(): boolean {
    return !this.komGapAvailable() && !this.prGapAvailable();
  }

  toggleShownGap(): void {
    if (this.showKomGap()) {
      this.forcePrGap = true;
      this.forceKomGap = false;
      this.s.ui.timer.selectedGap = 'PR';
    } else if (this.showPrGap()) {
      this.forceKomGap = true;
      this.forcePrGap = false;
      this.s.ui.timer.selectedGap = 'KOM';
    }
  }
}
