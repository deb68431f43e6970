// Replacements installed into every page before the app runs: a speech engine that records what it
// is asked to say (headless chromium has no voices), and a geolocation the test drives fix by fix.

export interface SpokenEntry {
  text: string;
  lang: string;
  at: number;
}

declare global {
  interface Window {
    __kv: {
      spoken: SpokenEntry[];
      pushFix(fix: { latitude: number; longitude: number; altitude?: number | null; accuracy?: number; timestamp: number }): void;
      watchers: number;
    };
  }
}

/** Runs in the page. Kept free of closures over test code: it is serialised as it stands. */
export function installFakes(): void {
  const spoken: SpokenEntry[] = [];
  const watchers = new Map<number, { ok: PositionCallback; fail?: PositionErrorCallback | null }>();
  let next = 1;
  const kv = {
    spoken,
    get watchers() {
      return watchers.size;
    },
    pushFix(fix: { latitude: number; longitude: number; altitude?: number | null; accuracy?: number; timestamp: number }) {
      const coords = {
        latitude: fix.latitude,
        longitude: fix.longitude,
        altitude: fix.altitude ?? null,
        accuracy: fix.accuracy ?? 5,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      };
      const position = { coords, timestamp: fix.timestamp } as unknown as GeolocationPosition;
      for (const w of watchers.values()) w.ok(position);
    },
  };
  Object.defineProperty(window, '__kv', { value: kv });

  const geolocation = {
    watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      const id = next++;
      watchers.set(id, { ok, fail });
      return id;
    },
    clearWatch(id: number) {
      watchers.delete(id);
    },
    getCurrentPosition() {},
  };
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });

  const synth = {
    speaking: false,
    pending: false,
    paused: false,
    onvoiceschanged: null,
    getVoices: () => [],
    speak(u: SpeechSynthesisUtterance) {
      spoken.push({ text: u.text, lang: u.lang, at: Date.now() });
      setTimeout(() => u.onend?.call(u, new Event('end') as SpeechSynthesisEvent), 30);
    },
    cancel() {},
    pause() {},
    resume() {},
    addEventListener() {},
    removeEventListener() {},
    dispatchEvent: () => true,
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
}
