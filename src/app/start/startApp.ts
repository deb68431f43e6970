// The one start-up sequence of the app: the core built from a configuration and a platform, the
// signed-in rider read back, the screens built over the core, the platform's ready notice (which
// chooses the first screen), then the screens shown. The browser, the phone, the replay and the
// benchmarks all start through here; only the screens differ.
import { compose, type CompositionOptions, type Services } from '../composition.ts';
import type { Config } from '../../base/configTypes.ts';
import type { Dialogs, Platform } from '../../platform/types.ts';
import type { LoadingOverlay } from '../../service/StravaAuth.ts';
import type { Navigator } from '../UIService.ts';

/** What the start-up needs of the screens; the app knows nothing else of them. */
export interface Screens {
  /** The shown screen and the way to another; answers nothing until `build` has run. */
  readonly navigator: Navigator;
  /** The popups, in the screens' own look. */
  readonly dialogs: Dialogs;
  /** The blocking overlay shown while a login or logout is under way. */
  readonly overlay: LoadingOverlay;
  /** Builds the screens over the core without showing them. */
  build(core: Services): void;
  /** Shows the screens on the route the start-up chose. */
  show(): Promise<void>;
}

export async function startApp(
  config: Config,
  platform: Platform,
  screens: Screens,
  options: Omit<CompositionOptions, 'navigator' | 'overlay'> = {},
): Promise<Services> {
  const core = compose(
    config,
    { ...platform, dialogs: screens.dialogs },
    { ...options, navigator: screens.navigator, overlay: screens.overlay },
  );
  await core.auth.init();
  screens.build(core);
  await core.appStart.whenReady();
  await screens.show();
  return core;
}
