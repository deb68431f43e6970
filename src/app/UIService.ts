export type SelectedGap = 'PR' | 'KOM' | 'LAST' | 'GOAL' | null;
export type SegmentTab = 'approaching' | 'transiting' | 'completed' | 'lost';

export interface UIRecord {
  timer: { selectedGap: SelectedGap };
  segmentTabs: { selected: SegmentTab };
}

export interface UIState {
  timer: { selectedGap: SelectedGap };
  segmentTabs: { selected: SegmentTab };
  /** Name of the screen shown when the state was taken. */
  uiState: string | null;
}

/** The screen toolkit's router as this service needs it. */
export interface Navigator {
  current(): string | null;
  /** Opens a screen; a navigation that fails throws or rejects. */
  go(name: string): void | Promise<void>;
}

const GAPS: readonly SelectedGap[] = ['PR', 'KOM', 'LAST', 'GOAL', null];
const TABS: readonly SegmentTab[] = ['approaching', 'transiting', 'completed', 'lost'];

/** What the rider last chose on the timer screen and in the segment tabs. */
export class UIService {
  readonly ui: UIRecord = { timer: { selectedGap: null }, segmentTabs: { selected: 'approaching' } };

  constructor(private readonly _navigator: Navigator | null = null) {}

  getState(): UIState {
    return {
      timer: { selectedGap: this.ui.timer.selectedGap },
      segmentTabs: { selected: this.ui.segmentTabs.selected },
      uiState: this._navigator?.current() ?? null,
    };
  }

  /** Takes a saved state back; values that are not one of the known choices are ignored. */
  setState(state: Partial<UIState> | null | undefined): void {
    if (!state) return;
    const gap = state.timer?.selectedGap;
    if (gap !== undefined && GAPS.includes(gap)) this.ui.timer.selectedGap = gap;
    const tab = state.segmentTabs?.selected;
    if (tab !== undefined && TABS.includes(tab)) this.ui.segmentTabs.selected = tab;
    if (typeof state.uiState === 'string' && state.uiState !== '') this._navigator?.go(state.uiState);
  }
}
