import type { AppView, SettingView, UiServices } from '../services.ts';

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
