// The app's screens without a screen: the start-up's screens interface as the web screens implement
// it, for the replay, the benchmarks and the core's tests. Every screen opened is recorded, the
// route hooks run as the router runs them, popups are answered at once and the overlay shows nothing.
import type { Services } from '../src/app/composition.ts';
import type { Screens } from '../src/app/start/startApp.ts';
import { changeScreen, shownScreen, type ScreenName } from '../src/app/start/routes.ts';
import type { Navigator } from '../src/app/UIService.ts';
import { RecordingDialogs } from '../src/platform/memory/index.ts';
import type { LoadingOverlay } from '../src/service/StravaAuth.ts';
import type { Navigation } from '../src/ui/navigation.ts';

export class HeadlessScreens implements Screens, Navigation {
  /** Every screen opened, in order; the last is the one shown. */
  readonly visited: ScreenName[] = [];
  /** Alerts are recorded, confirmations answered with `confirmAnswer`. */
  readonly dialogs = new RecordingDialogs();
  readonly overlay: LoadingOverlay = { show: () => undefined, hide: () => undefined };
  readonly navigator: Navigator = { current: () => this.current(), go: (name) => this.go(name) };
  /** Settles once the core is built over the screens, which then wait for the platform's ready notice. */
  readonly built: Promise<Services>;
  shown = false;
  private _core: Services | null = null;
  private _built: (core: Services) => void = () => undefined;

  constructor() {
    this.built = new Promise((resolve) => (this._built = resolve));
  }

  current(): ScreenName | null {
    return this.visited.at(-1) ?? null;
  }

  build(core: Services): void {
    this._core = core;
    this._built(core);
  }

  async show(): Promise<void> {
    if (!this._core) throw new Error('The screens are shown before they are built');
    this.shown = true;
  }

  /** Opens a screen (through its frames), with the hooks of the change; an unknown name throws. */
  go(name: string): void {
    const core = this._core;
    if (!core) throw new Error('The screens are not built yet');
    const to = shownScreen(name, core.uiService.ui.segmentTabs.selected);
    const from = this.current();
    this.visited.push(to);
    changeScreen(from, to, {
      enterCurrentActivity: () => core.controller.enterCurrentActivity(),
      exitCurrentActivity: () => core.controller.exitCurrentActivity(),
      logout: () => void core.auth.logout().catch((e: unknown) => core.errorLog.write(String(e))),
    });
  }

  /** The history is one screen deep: a new root is another screen opened. */
  goRoot(name: string): void {
    this.go(name);
  }

  back(): void {
    const before = this.visited.at(-2);
    if (before) this.go(before);
  }
}
