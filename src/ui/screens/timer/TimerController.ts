import type { TransitingView, UiServices } from '../../services.ts';
import { liveReferences, type ReferenceKind } from '../../../tracker/references.ts';
import type { SelectedGap } from '../../../app/UIService.ts';

const STORED: Record<NonNullable<SelectedGap>, ReferenceKind> = {
  PR: 'pr',
  KOM: 'kom',
  LAST: 'last',
  GOAL: 'goal',
};
const storedOf = (kind: ReferenceKind): NonNullable<SelectedGap> =>
  (Object.keys(STORED) as NonNullable<SelectedGap>[]).find((k) => STORED[k] === kind)!;

/** Which gap the timer screen shows, and the swap that goes through the ride's references. */
export class TimerController {
  /** The reference the rider chose; null until a swap or a stored choice. */
  chosen: ReferenceKind | null = null;

  constructor(private readonly s: Pick<UiServices, 'settings' | 'ui' | 'segments' | 'analytics'>) {
    s.analytics.trackView('Timer');
    const stored = s.ui.timer.selectedGap;
    this.chosen = stored === null ? null : (STORED[stored] ?? null);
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

  /** The kinds the current ride has a gap to, in the list's order. */
  available(): ReferenceKind[] {
    const current = this.current;
    if (current === null) return [];
    return liveReferences(current)
      .filter((r) => r.gap_time !== null && r.gap_time !== undefined)
      .map((r) => r.kind);
  }

  /**
   * The reference whose gap is shown big: the rider's choice while the ride has it, else the
   * leader where the settings prefer it, else the first of the list.
   */
  shown(): ReferenceKind | null {
    const kinds = this.available();
    if (this.chosen !== null && kinds.includes(this.chosen)) return this.chosen;
    if (this.preferKomGap && kinds.includes('kom')) return 'kom';
    return kinds[0] ?? null;
  }

  komGapAvailable(): boolean {
    return this.available().includes('kom');
  }

  prGapAvailable(): boolean {
    return this.available().includes('pr');
  }

  showKomGap(): boolean {
    return this.shown() === 'kom';
  }

  showPrGap(): boolean {
    return this.shown() === 'pr';
  }

  showNoGapLabel(): boolean {
    return this.shown() === null;
  }

  /** Shows the next reference of the list, or `kind` when given, and keeps the choice. */
  toggleShownGap(kind?: ReferenceKind): void {
    const kinds = this.available();
    const shown = this.shown();
    if (shown === null) return;
    const next =
      kind !== undefined && kinds.includes(kind) ? kind : kinds[(kinds.indexOf(shown) + 1) % kinds.length]!;
    this.chosen = next;
    this.s.ui.timer.selectedGap = storedOf(next);
  }
}
