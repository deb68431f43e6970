// The one start-up sequence of the app: the core built from a configuration and a platform, the
// signed-in rider read back, the screens built over the core, the platform's ready notice (which
// chooses the first screen), then the screens shown.
import { compose, type CompositionOptions, type Services } from '../composition.ts';
import type { Config } from '../../base/configTypes.ts';
import type { Platform } from '../../platform/types.ts';
import type { Navigator } from '../UIService.ts';

/** What the start-up needs of the screens; the app knows nothing else of them. */
export interface Screens {
  /** The shown screen and the way to another; answers nothing until `build` has run. */
  readonly navigator: Navigator;
  /** Builds the screens over the core without showing them. */
  build(core: Services): void;
  /** Shows the screens on the route the start-up chose. */
  show(): Promise<void>;
}

export async function startApp(
  config: Config,
  platform: Platform,
  screens: Screens,
  options: Omit<CompositionOptions, 'navigator'> = {},
): Promise<Services> {
  const core = compose(config, platform, { ...options, navigator: screens.navigator });
  await core.auth.init();
  screens.build(core);
  await core.appStart.whenReady();
  await screens.show();
  return core;
}
