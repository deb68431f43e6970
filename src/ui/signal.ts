import { shallowRef, type ShallowRef } from 'vue';

/**
 * The screens' single change signal. The services change their records in place; this counter
 * is bumped after each tick and each out-of-tick change, and every live view reads it first so
 * that it re-renders from the records as they are now. No record is ever made reactive.
 */
export class ChangeSignal {
  readonly version: ShallowRef<number> = shallowRef(0);
  raise(): void {
    this.version.value++;
  }
  /** Call inside a render or computed: registers the dependency. */
  track(): number {
    return this.version.value;
  }
}
