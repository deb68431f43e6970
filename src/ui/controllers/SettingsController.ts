import type { AppView, OwnAppInput, OwnAppView, SettingView, UiServices, UnitsChoice } from '../services.ts';
import { loginFailure, type LoginMessage } from './LoginController.ts';

/** The choices of units, in the order the settings list them, with their texts. */
export const UNITS_OPTIONS: readonly { choice: UnitsChoice; text: string }[] = [
  { choice: 'profile', text: 'units_profile' },
  { choice: 'metric', text: 'units_metric' },
  { choice: 'imperial', text: 'units_imperial' },
];

/** What became of a removal of the rider's own application. */
export type OwnAppRemoval = 'removed' | 'own_app_not_removed' | 'own_app_not_saved';

/** The five toggles (every change saves all of them), the language change and the rider's own API application. */
export class SettingsController {
  readonly settings: SettingView[];

  constructor(
    private readonly s: Pick<
      UiServices,
      | 'analytics'
      | 'settings'
      | 'catalog'
      | 'tts'
      | 'setNumberFormatLanguage'
      | 'app'
      | 'onLanguageChanged'
      | 'auth'
      | 'afterLogin'
    >,
  ) {
    s.analytics.trackView('Settings');
    s.settings.init();
    this.settings = s.settings.list();
  }

  /** The rider's own application, on a build without a client id. */
  ownApp(): OwnAppView | null {
    return this.s.auth.needsOwnApp() ? this.s.auth.ownApp() : null;
  }

  /** Logs in with another application; null once it is in use, else what went wrong. */
  async changeOwnApp(input: OwnAppInput): Promise<LoginMessage | null> {
    try {
      await this.s.auth.loginWith(input);
    } catch (error) {
      return loginFailure(error, this.s.auth.callbackDomain(), this.s.app.online, true);
    }
    // The ride starts afresh for the new login; the rider stays on the settings.
    this.s.afterLogin();
    return null;
  }

  /** Logs out and forgets the application with the rider's data; kept when the logout did not reach the service. */
  async removeOwnApp(): Promise<OwnAppRemoval> {
    try {
      return (await this.s.auth.removeOwnApp()) ? 'removed' : 'own_app_not_removed';
    } catch {
      return 'own_app_not_saved';
    }
  }

  languages(): AppView['availableLanguages'] {
    return this.s.app.availableLanguages;
  }

  /** The language the texts are in now: the one the list marks (English while none is chosen). */
  currentLanguage(): string {
    return this.s.catalog.current() ?? 'en';
  }

  units(): UnitsChoice {
    return this.s.catalog.unitsChoice();
  }

  /** False when the phone would not store it: the choice then stays as it was. */
  setUnits(choice: UnitsChoice): boolean {
    try {
      this.s.catalog.useUnits(choice);
      return true;
    } catch {
      return false;
    }
  }

  /** False when the phone would not store it: the toggle then keeps its old value, as it stays after a restart. */
  setToggle(setting: SettingView, value: boolean): boolean {
    setting.checked = value;
    try {
      this.save();
      return true;
    } catch {
      setting.checked = !value;
      return false;
    }
  }

  save(): void {
    this.s.settings.save();
  }

  async changeLang(key: string): Promise<void> {
    await this.s.catalog.use(key);
    this.s.setNumberFormatLanguage(key);
    this.s.tts.updateLocale();
    this.s.onLanguageChanged();
  }
}
