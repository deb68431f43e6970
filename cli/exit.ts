// How the command-line tools end on an error: a bad ride or option as its message on one line and
// exit code 1; anything else keeps its stack, since it is a fault of the tool.
import { BadRideError } from '../src/rides/gpxCheck.ts';

/** A command line the tool cannot run: told with its usage, never with a stack. */
export class UsageError extends Error {
  constructor(problem: string, usage: string) {
    super(`${problem} (${usage})`);
  }
}

/** The arguments that are not options; an option outside `known` (or a value it does not take) is refused. */
export function positionals(args: string[], known: RegExp, usage: string): string[] {
  const unknown = args.find((a) => a.startsWith('-') && !known.test(a));
  if (unknown !== undefined) throw new UsageError(`unknown option ${unknown}`, usage);
  return args.filter((a) => !a.startsWith('-'));
}

export function runMain(main: () => void | Promise<void>): void {
  Promise.resolve()
    .then(main)
    .catch((err: unknown) => {
      const expected = err instanceof BadRideError || err instanceof UsageError || !(err instanceof Error);
      console.error(expected ? String(err instanceof Error ? err.message : err) : err);
      process.exit(1);
    });
}
