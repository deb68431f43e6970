// How the command-line tools end on an error: a bad ride or option as its message on one line and
// exit code 1; anything else keeps its stack, since it is a fault of the tool.
import { BadRideError } from '../src/rides/gpxCheck.ts';

export function runMain(main: () => void | Promise<void>): void {
  Promise.resolve()
    .then(main)
    .catch((err: unknown) => {
      const expected = err instanceof BadRideError || !(err instanceof Error);
      console.error(expected ? String(err instanceof Error ? err.message : err) : err);
      process.exit(1);
    });
}
