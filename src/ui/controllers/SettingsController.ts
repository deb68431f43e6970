import type { AppView, SettingView, UiServices, UnitsChoice } from '../services.ts';

/** The choices of units, in the order the settings list them, with their texts. */
export const UNITS_OPTIONS: readonly { choice: UnitsChoice; text: string }[] = [
  { choice: 'profile', text: 'units_profile' },
  { choice: 'metric', text: 'units_metric' },
  { choice: 'imperial', text: 'units_imperial' },
];

/** The five toggles (every change saves all of them) and the language change. */
export class SettingsController {
  readonly settings: SettingView[];

  constructor(
    private readonly s: Pick<
      UiServices,
      'analytics' | 'settings' | 'catalog' | 'tts' | 'setNumberFormatLanguage' | 'app' | 'onLanguageChanged'
    >,
  ) {
    s.analytics.trackView('Settings');
    s.settings.init();
    this.settings = s.settings.list();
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
