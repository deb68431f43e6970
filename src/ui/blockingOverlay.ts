// The blocking "Logging in..." / "Logging out..." overlay, shown and hidden by the sign-in's own
// work. The overlay's code and element arrive asynchronously, so a hide may come before the
// overlay is up: it then never shows, or goes at once.
import type { LoadingOverlay } from '../service/StravaAuth.ts';

interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  /** Takes the element, made but never presented, out of the page. */
  remove(): void;
}

export interface OverlayMaker {
  create(options: { message: string; cssClass?: string }): Promise<Overlay>;
}

export class BlockingOverlay implements LoadingOverlay {
  /** Bumped by every show and hide: work for an older show finds it changed and stops. */
  private _generation = 0;
  private _visible = false;
  private _current: Overlay | null = null;

  constructor(
    private readonly maker: () => Promise<OverlayMaker>,
    private readonly text: (key: 'logging_in' | 'logging_out') => string,
  ) {}

  show(textKey: 'logging_in' | 'logging_out'): void {
    this._dismissCurrent();
    const generation = ++this._generation;
    this._visible = true;
    const stale = () => !this._visible || generation !== this._generation;
    void (async () => {
      const maker = await this.maker();
      if (stale()) return;
      const overlay = await maker.create({ message: this.text(textKey), cssClass: 'login-overlay' });
      if (stale()) return overlay.remove();
      this._current = overlay;
      await overlay.present();
      // A hide during the presentation could not dismiss what was not yet up.
      if (stale()) await overlay.dismiss();
    })().catch(() => undefined);
  }

  hide(): void {
    this._visible = false;
    this._generation++;
    this._dismissCurrent();
  }

  private _dismissCurrent(): void {
    const current = this._current;
    this._current = null;
    if (current) void current.dismiss().catch(() => undefined);
  }
}
