import { shallowRef, type ShallowRef } from 'vue';

/**
 * The screens' single change signal. The services change their records in place; this counter
 * is bumped after each tick and each out-of-tick change, and every live view reads it first so
 * that it re-renders from the records as they are now. No record is ever made reactive.
 *
 * Catalog texts have their own counter, bumped only when the language has changed, so that parts
 * showing nothing but texts (menu, tab bar) are not rendered again on every tick.
 */
export class ChangeSignal {
  readonly version: ShallowRef<number> = shallowRef(0);
  readonly texts: ShallowRef<number> = shallowRef(0);
  private _language: string | null;
  private readonly _writers = new Set<() => void>();

  constructor(
    private readonly languageOf: () => string | null = () => null,
    /** A writer's failure is reported apart, as an uncaught error, so that the other writers still run. */
    private readonly onWriteError: (error: unknown) => void = (error) =>
      queueMicrotask(() => {
        throw error;
      }),
  ) {
    this._language = languageOf();
  }

  raise(): void {
    const language = this.languageOf();
    if (language !== this._language) {
      this._language = language;
      this.texts.value++;
    }
    this.version.value++;
    for (const write of this._writers) {
      try {
        write();
      } catch (error) {
        this.onWriteError(error);
      }
    }
  }
  /**
   * Runs `write` after every raise, outside any render: for the few texts and places that change on
   * most ticks, written straight into their nodes or drawn into their canvases. Returns the removal.
   */
  onRaise(write: () => void): () => void {
    this._writers.add(write);
    return () => this._writers.delete(write);
  }
  /** Call inside a render or computed: registers the dependency. */
  track(): number {
    return this.version.value;
  }
  /** Call where only catalog texts are read: re-runs on a change of language only. */
  trackTexts(): number {
    return this.texts.value;
  }
}
