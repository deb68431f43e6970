import type { Background, Device } from '../../platform/types.ts';
import { messageOf, type ErrorLog } from '../ErrorLog.ts';

export const BACKGROUND_NOTICE = { title: 'Just ride!', text: 'Kelvaro is running in the background.' };

/** What the start-up routine needs of the catalog. */
export interface StartupCatalog {
  /** The stored language choice; empty or malformed counts as none. */
  storedChoice(): string | null;
  /** Settles once the language's texts are there; rejects when they could not be loaded. */
  use(language: string): Promise<void> | void;
  numberFormatLanguageOf(code: string): string;
  setNumberFormatLanguage(language: string): void;
}

export interface StartupDeps {
  device: Device;
  background: Background;
  catalog: StartupCatalog;
  settings: { init(): void };
  analytics: { start(): void };
  tts: { start(): Promise<void>; updateLocale(): void };
  errorLog: ErrorLog;
}

/** The failure of the background service, with its code when it has one. */
function backgroundFailure(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return `Background execution failed: ${messageOf(error)}${code === undefined ? '' : ` (code ${String(code)})`}`;
}

/** What the app sets up once, when the platform is ready: language, analytics, voice, background. */
export class Startup {
  /** Settles once the device's language has been asked for and applied; start-up does not wait for it. */
  languageDetected: Promise<void> = Promise.resolve();
  private _ran: Promise<void> | null = null;

  constructor(private readonly deps: StartupDeps) {}

  run(): Promise<void> {
    this._ran ??= this._run();
    return this._ran;
  }

  /** Switches background execution on with the notice; a failure goes to the error log only. */
  enableBackground(): Promise<void> {
    return this.deps.background.enable(BACKGROUND_NOTICE).catch((error: unknown) => {
      this.deps.errorLog.write(backgroundFailure(error));
    });
  }

  private async _run(): Promise<void> {
    const { settings, analytics, tts } = this.deps;
    // The toggles first: nothing may be spoken before "disable-voice" is known.
    settings.init();
    // A device that never answers must not hold the start-up: the answer is applied when it comes.
    this.languageDetected = this._language();
    analytics.start();
    await tts.start();
  }

  /** The stored choice sets the number format; without one the device's language is asked for. */
  private _language(): Promise<void> {
    const { catalog, device, tts, errorLog } = this.deps;
    const stored = catalog.storedChoice();
    if (stored !== null) {
      catalog.setNumberFormatLanguage(catalog.numberFormatLanguageOf(stored));
      return Promise.resolve();
    }
    return device.languageTag().then(
      async (tag) => {
        const language = typeof tag === 'string' ? (tag.split('-')[0] ?? '') : '';
        try {
          // The voice takes the language's locale only once its texts are there.
          await catalog.use(language);
        } catch (error) {
          errorLog.write(`Preferred language ignored: ${messageOf(error)}`);
          return;
        }
        catalog.setNumberFormatLanguage(catalog.numberFormatLanguageOf(tag));
        tts.updateLocale();
      },
      // No preferred-language service: English stays until the rider chooses.
      (error: unknown) => errorLog.write(`Preferred language not available: ${messageOf(error)}`),
    );
  }
}
