// How the command-line tools end on an error: a bad ride or option as its message on one line and
// exit code 1; anything else keeps its stack, since it is a fault of the tool.
import { BadRideError } from '../src/rides/rideCheck.ts';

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

/**
 * With --json the last line a tool prints is one JSON object, a failure's too: `{"error": message}`,
 * so that a script reading that line learns why instead of finding nothing.
 */
export function printJsonFailure(err: unknown, args = process.argv.slice(2)): void {
  if (!args.some((a) => a === '--json' || a.startsWith('--json='))) return;
  console.log(JSON.stringify({ error: err instanceof Error ? err.message : String(err) }));
}

export function runMain(main: () => void | Promise<void>): void {
  Promise.resolve()
    .then(main)
    .catch((err: unknown) => {
      const expected = err instanceof BadRideError || err instanceof UsageError || !(err instanceof Error);
      console.error(expected ? String(err instanceof Error ? err.message : err) : err);
      printJsonFailure(err);
      process.exit(1);
    });
}
