import { segmentTabRoute } from '../../app/start/routes.ts';
import type { Navigation } from '../navigation.ts';
import { ROUTES } from '../navigation.ts';
import type { SegmentTab, TransitingView, UiServices } from '../services.ts';

export { segmentTabRoute };

/** The segment list tabs: badges, the remembered tab, and picking the segment for the timer. */
export class SegmentsController {
  constructor(
    private readonly s: Pick<UiServices, 'settings' | 'ui' | 'segments' | 'analytics' | 'engine'>,
    private readonly nav: Navigation,
  ) {
    s.analytics.trackView('Segments');
  }

  /** Read on every use: the lists stay built while the rider changes the setting. */
  get showGapsAsDistance(): boolean {
    return this.s.settings.get('show-gaps-as-distance');
  }

  badges(list: SegmentTab): number | null {
    const n = this.s.segments[list].length;
    return n > 0 ? n : null;
  }

  setSelectedTab(list: SegmentTab): void {
    this.s.ui.segmentTabs.selected = list;
    this.nav.go(segmentTabRoute(list));
  }

  updateCurrentSegment(record: TransitingView): void {
    this.s.engine.chooseCurrent(record.id);
    this.nav.go(ROUTES.timer);
  }
}
