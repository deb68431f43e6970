// npx tsx cli/trackerReport.ts [<ride.gpx|.tcx|.fit> [--track N]]
// Replays a ride through the segment tracker over segments cut from it, and prints per segment
// when it was started and finished, the total time and the gaps to the PR and the KOM.
import { GENERATED, loadFixtureRides, loadRide, withCompanions } from '../fixtures/rides.ts';
import { cutSegments } from '../src/rides/cut.ts';
import { rideEvents } from '../src/rides/replay.ts';
import type { CutSegment, Ride } from '../src/rides/types.ts';
import type { TrackerEvent } from '../src/tracker/records.ts';
import { positionals, runMain, UsageError } from './exit.ts';
import { printNotes, trackNumber } from './rideArgs.ts';

/** A ride with a second ride over its roads, so that the gaps show something. */
const DEFAULT_RIDE = 'ride-geneva-south-hills-2013.gpx';

/**
 * A named file is replayed alone: all then holds just that ride and no fixture is loaded. Without
 * a file the fixtures are the pool, and a track number is refused because there is nothing to pick
 * a track from.
 */
function chooseRide(args: string[], track: number | null): { ride: Ride; all: Ride[] } {
  if (args[0]) {
    const { ride, notes } = loadRide(args[0], track);
    printNotes(notes);
    return { ride, all: [ride] };
  }
  if (track !== null) throw new UsageError('--track needs a ride file', USAGE);
  const fixtures = loadFixtureRides();
  if (fixtures.skipReason) console.log(`# ${fixtures.skipReason}`);
  const fallback = fixtures.rides.find((r) => r.name === `generated-${GENERATED[1].seed}.gpx`);
  // Falls back in steps: the default ride, then the one generated from the second entry of
  // GENERATED, then the first in the list, so at least one fixture ride has to exist.
  const ride = fixtures.rides.find((r) => r.name === DEFAULT_RIDE) ?? fallback ?? fixtures.rides[0]!;
  return { ride, all: fixtures.rides };
}

/** Seconds as h:mm:ss or m:ss.s. */
export function clock(seconds: number): string {
  // The sign is set aside first, since flooring a negative number would go a minute too far: -65.5
  // splits into 1 and 5.5 and prints as -1:05.5.
  const s = Math.abs(seconds);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const rest = s % 60;
  const sign = seconds < 0 ? '-' : '';
  // From an hour up the fraction is dropped: 3725.9 gives 1:02:05.
  if (h > 0) return `${sign}${h}:${String(m).padStart(2, '0')}:${String(Math.floor(rest)).padStart(2, '0')}`;
  return `${sign}${m}:${rest.toFixed(1).padStart(4, '0')}`;
}

function gap(v: number | null): string {
  if (v === null) return 'n/a';
  // Rounds before choosing the sign, so that a gap of 0.04 s prints as 0:00.0 without a plus,
  // while 12.34 gives +0:12.3.
  const tenths = Math.round(v * 10) / 10;
  return `${tenths > 0 ? '+' : tenths < 0 ? '-' : ''}${clock(Math.abs(tenths))}`;
}

function row(cells: string[]): string {
  const widths = [46, 10, 10, 10, 10, 10, 9];
  // Padding does not cut, so a segment name longer than 46 characters pushes its row to the right.
  return cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('');
}

function report(events: TrackerEvent[], segments: CutSegment[], t0: number): void {
  const byId = new Map(segments.map((s) => [s.id, s]));
  const started = new Map<number, number>();
  console.log(row(['segment', 'start', 'finish', 'time', 'PR gap', 'KOM gap', 'place']));
  for (const e of events) {
    const seg = byId.get(e.segment.id);
    if (!seg) continue;
    // Kept for the lost rows only, in seconds from t0; a completed segment works out its start
    // from its own times.
    if (e.type === 'started') started.set(seg.id, (e.segment.start_time ?? e.timestamp) - t0);
    if (e.type === 'lost')
      console.log(
        row([seg.name, clock(started.get(seg.id) ?? 0), 'lost', clock(e.timestamp - t0), '', '', '']),
      );
    if (e.type !== 'completed') continue;
    const c = e.segment;
    const place = `${c.projected_leaderboard_position} of ${seg.efforts.length + 1}`;
    // With t0 at 1000, a finish at 1500 and a total of 120 s, the start is 380 and prints as
    // 6:20.0.
    const start = c.finish_time - c.total_time - t0;
    console.log(
      row([
        seg.name,
        clock(start),
        clock(c.finish_time - t0),
        clock(c.total_time),
        gap(c.pr_gap_time),
        gap(c.kom_gap_time),
        place,
      ]),
    );
  }
}

/**
 * The functions above read this only when called, so the call that starts the program has to stay
 * below it.
 */
const USAGE = 'usage: npx tsx cli/trackerReport.ts [ride.gpx|.tcx|.fit [--track N]]';

/** The arguments without `--track N` (or `--track=N`), and its number. */
function takeTrack(args: string[]): { rest: string[]; track: number | null } {
  const k = args.findIndex((a) => a === '--track' || a.startsWith('--track='));
  if (k < 0) return { rest: args, track: null };
  const joined = args[k]!.includes('=');
  const track = trackNumber(joined ? args[k]!.slice('--track='.length) : args[k + 1], USAGE);
  // Drops the flag, and the word after it unless the number was joined by "=": both "--track 2
  // a.gpx" and "--track=2 a.gpx" leave just a.gpx.
  return { rest: args.filter((_, i) => i !== k && (joined || i !== k + 1)), track };
}

function main(): void {
  const { rest, track } = takeTrack(process.argv.slice(2));
  const files = positionals(rest, /^$/, USAGE);
  if (files.length > 1) throw new UsageError('one ride at a time', USAGE);
  const { ride, all } = chooseRide(files, track);
  const rides = withCompanions(ride, all);
  const segments = cutSegments(rides);
  const t0 = (ride.points[0]?.time ?? 0) / 1000;
  // Point times are in milliseconds, t0 in seconds; the bitwise or cuts the result to whole
  // seconds. A ride without points gives 0.
  const duration = ((ride.points.at(-1)?.time ?? 0) / 1000 - t0) | 0;
  // Relies on the replayed ride being first in the list.
  const others = rides.slice(1).map((r) => r.name);
  console.log(
    `Replaying ${ride.name}: ${ride.points.length} fixes over ${clock(duration)}, ${segments.length} segments cut along it`,
  );
  if (others.length)
    console.log(`Efforts also from ${others.join(', ')}; times are from the ride's first fix`);
  // Only the chosen ride is replayed; its companions matter through the segments cut from them
  // all.
  const events = rideEvents(ride, segments);
  report(events, segments, t0);
  const count = (type: string): number => events.filter((e) => e.type === type).length;
  console.log(`${count('started')} started, ${count('completed')} completed, ${count('lost')} lost`);
}

runMain(main);
