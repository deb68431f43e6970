// Fakes of the browser APIs the web adapters are built on (W3C Geolocation, Web Speech, Battery
// Status, Screen Wake Lock, window and document events), with ways to play the browser's side.
// They let the web platform run the shared contract in Node.

type Callback<T> = (value: T) => void;

export class FakeW3cGeolocation {
  private _watches = new Map<
    number,
    { ok: Callback<GeolocationPosition>; fail: Callback<GeolocationPositionError> }
  >();
  private _next = 1;
  watchPosition(ok: Callback<GeolocationPosition>, fail?: Callback<GeolocationPositionError> | null): number {
    const id = this._next++;
    this._watches.set(id, { ok, fail: fail ?? (() => undefined) });
    return id;
  }
  clearWatch(id: number): void {
    this._watches.delete(id);
  }
  getCurrentPosition(): void {}
  emit(coords: Omit<GeolocationCoordinates, 'toJSON'>, timestamp: number): void {
    const position = { coords, timestamp } as GeolocationPosition;
    for (const w of [...this._watches.values()]) w.ok(position);
  }
  fail(code: 1 | 2 | 3, message: string): void {
    const error = { code, message } as GeolocationPositionError;
    for (const w of [...this._watches.values()]) w.fail(error);
  }
}

/** Stand-in for the global SpeechSynthesisUtterance, which Node lacks. */
export class FakeUtterance {
  lang = '';
  rate = 1;
  voice: unknown = null;
  onend: (() => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

export class FakeSpeechSynthesis {
  readonly spoken: FakeUtterance[] = [];
  failNext = false;
  speak(u: FakeUtterance): void {
    this.spoken.push(u);
    if (this.failNext) {
      this.failNext = false;
      queueMicrotask(() => u.onerror?.({ error: 'synthesis-failed' }));
    }
  }
  cancel(): void {}
  getVoices(): unknown[] {
    return [];
  }
  /** The utterance being spoken comes to its end. */
  end(): void {
    const u = this.spoken.find((x) => x.onend);
    const onend = u?.onend;
    if (u) u.onend = null;
    onend?.();
  }
}

export class FakeBatteryManager extends EventTarget {
  level = 0.8;
  charging = false;
  set(level: number, charging: boolean): void {
    const changed = charging !== this.charging;
    this.level = level;
    this.charging = charging;
    this.dispatchEvent(new Event('levelchange'));
    if (changed) this.dispatchEvent(new Event('chargingchange'));
  }
}

export class FakeWakeLock {
  active: (EventTarget & { release(): Promise<void> }) | null = null;
  async request(): Promise<WakeLockSentinel> {
    const sentinel = Object.assign(new EventTarget(), {
      release: async () => {
        if (this.active === sentinel) this.active = null;
        sentinel.dispatchEvent(new Event('release'));
      },
    });
    this.active = sentinel;
    return sentinel as unknown as WakeLockSentinel;
  }
}

export class FakeDocument extends EventTarget {
  readyState: DocumentReadyState = 'complete';
  visibilityState: DocumentVisibilityState = 'visible';
  setVisibility(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

export interface FakePopup {
  closed: boolean;
  location: { href: string };
  close(): void;
}

/** A window with its navigator, popups, messages and address changes. */
export class FakeWindow extends EventTarget {
  readonly navigator = { onLine: true, userAgent: 'FakeBrowser/1.0', language: 'it-IT' };
  readonly location = {
    origin: 'http://127.0.0.1:4173',
    assign: (url: string) => void this.opened.push(url),
  };
  readonly opened: string[] = [];
  popup: FakePopup | null = null;

  open(url: string, target?: string): FakePopup | null {
    if (target === '_blank') {
      this.opened.push(url);
      return null;
    }
    const popup: FakePopup = {
      closed: false,
      location: { href: 'about:blank' },
      close: () => void (popup.closed = true),
    };
    this.popup = popup;
    this.opened.push(url);
    return popup;
  }
  setOnline(online: boolean): void {
    this.navigator.onLine = online;
    this.dispatchEvent(new Event(online ? 'online' : 'offline'));
  }
  /** The redirect page in the popup posts its address to the opener, as index.html does. */
  postFromPopup(data: unknown): void {
    const e = Object.assign(new Event('message'), { data, origin: this.location.origin, source: this.popup });
    this.dispatchEvent(e);
  }
}
