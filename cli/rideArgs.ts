// The command-line side of ride files: `--track N` for the tools that take one ride, and the notes
// that reading a file leaves (which track, what was dropped), printed where a --json line is not.
import { UsageError } from './exit.ts';

/** The number `--track` takes: a track (TCX activity, FIT session) counted from 1. */
export function trackNumber(text: string | undefined, usage: string): number {
  const n = Number(text);
  if (!text || !Number.isInteger(n) || n < 1)
    throw new UsageError(`--track takes a track number from 1, not "${text ?? ''}"`, usage);
  return n;
}

/** Notes go to stderr, one `# ` line each, so that stdout stays the tool's own (and its JSON line last). */
export function printNotes(notes: string[]): void {
  for (const note of notes) console.error(`# ${note}`);
}
