// Replacements installed into every page before the app runs: a speech engine that records what it
// is asked to say (headless chromium has no voices), and a geolocation the test drives fix by fix.
// Plain JavaScript text, so that no transform of the test runner reaches the page.

export interface SpokenEntry {
  text: string;
  lang: string;
  at: number;
}

export interface PushedFix {
  latitude: number;
  longitude: number;
  altitude?: number | null;
  accuracy?: number;
  timestamp: number;
}

declare global {
  interface Window {
    __kv: {
      spoken: SpokenEntry[];
      watchers: number;
      pushFix(fix: PushedFix): void;
      failFix(code: 1 | 2 | 3): void;
    };
  }
}

export const FAKES_SCRIPT = `(() => {
  const spoken = [];
  const watchers = new Map();
  let next = 1;
  Object.defineProperty(window, '__kv', {
    value: {
      spoken,
      get watchers() { return watchers.size; },
      pushFix(fix) {
        const coords = {
          latitude: fix.latitude, longitude: fix.longitude, altitude: fix.altitude ?? null,
          accuracy: fix.accuracy ?? 5, altitudeAccuracy: null, heading: null, speed: null,
        };
        for (const w of watchers.values()) w.ok({ coords, timestamp: fix.timestamp });
      },
      failFix(code) {
        for (const w of watchers.values()) if (w.fail) w.fail({ code, message: 'refused by the test' });
      },
    },
  });
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      watchPosition(ok, fail) { const id = next++; watchers.set(id, { ok, fail }); return id; },
      clearWatch(id) { watchers.delete(id); },
      getCurrentPosition() {},
    },
  });
  Object.defineProperty(window, 'speechSynthesis', {
    configurable: true,
    value: {
      speaking: false, pending: false, paused: false, onvoiceschanged: null,
      getVoices: () => [],
      speak(u) {
        spoken.push({ text: u.text, lang: u.lang, at: Date.now() });
        setTimeout(() => { if (u.onend) u.onend(new Event('end')); }, 30);
      },
      cancel() {}, pause() {}, resume() {},
      addEventListener() {}, removeEventListener() {}, dispatchEvent: () => true,
    },
  });
})();`;
