// npm start [-- <ride.gpx|.tcx|.fit> [--track N]] [--port N] [--app-port N] [--pace N] [--exchange [URL]]
// The whole app on one machine with no account: the sandbox service seeded with the rides, and the
// app (Vite) pointed at it by .env.sandbox, replaying a real ride at its own pace (or N times
// faster) from a little before its first segment. The replay takes a wrong turn on its second
// segment, so that a lost segment is seen too. Prints the address to open. With --exchange the app
// holds no client secret and logs in through the token exchange: one started here in front of the
// sandbox, or the one at URL (`npm run exchange -- --sandbox`).
import { RIDE_FILE, loadRide } from '../fixtures/rides.ts';
import { printNotes, trackNumber } from './rideArgs.ts';
import { isSegmentSafe } from '../src/engine/loading/safety.ts';
import { withDetour } from '../src/rides/detour.ts';
import type { CutEffort, CutSegment, Ride } from '../src/rides/types.ts';
import type { SandboxApp } from '../sandbox/apps.ts';
import { startSandbox, type RunningSandbox } from '../sandbox/server.ts';
import { sandboxExchangeEnv } from '../exchange/local.ts';
import { serveExchange, type RunningExchange } from '../exchange/node.ts';
import { exchangeSettings } from '../exchange/settings.ts';
import { activityStreams } from '../sandbox/data.ts';
import { cutAlongAll, defaultRides } from '../sandbox/sources.ts';
import { APP_DEV_PORT, loopbackOrigins } from '../sandbox/config.ts';
import { listeningAddress, spawnViteDev } from '../testing/viteDev.ts';

/** A ride with a second ride over its roads, so that the ghosts have someone to be. */
const DEFAULT_RIDE = 'ride-geneva-south-hills-2013.gpx';
const USAGE = 'usage: npm start [-- <ride.gpx|.tcx|.fit> [--track N]] [--port N] [--app-port N] [--pace N]';
const SANDBOX_PORT = 8787;
/** Seconds of riding shown before the first segment starts. */
const LEAD_SECONDS = 60;

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function chooseRides(): { ride: Ride; rides: Ride[] } {
  const file = process.argv.slice(2).find((a) => RIDE_FILE.test(a));
  if (file) {
    const track = arg('--track');
    const { ride, notes } = loadRide(file, track === undefined ? null : trackNumber(track, USAGE));
    printNotes(notes);
    return { ride, rides: [ride] };
  }
  const { rides } = defaultRides();
  return { ride: rides.find((r) => r.name === DEFAULT_RIDE) ?? rides[0]!, rides };
}

/**
 * The passes of the ride over segments that the app times (safe, with a best effort and a
 * leaderboard), in time order, from the first whose best effort is another ride's where there is
 * one: on a segment whose best effort is this very pass the replay would only ever be level.
 */
function timedEfforts(sandbox: RunningSandbox, ride: Ride, activity: number): CutEffort[] {
  const efforts: { effort: CutEffort; againstAnother: boolean }[] = [];
  for (const entry of sandbox.state.data.segments.values()) {
    const cut = entry.cut;
    if (!entry.pr || !entry.board.length) continue;
    if (
      !isSegmentSafe({ hazardous: entry.hazardous, average_grade: cut.average_grade, distance: cut.distance })
    )
      continue;
    const againstAnother = entry.pr.activityId !== activity;
    for (const effort of cut.efforts) if (effort.ride === ride.name) efforts.push({ effort, againstAnother });
  }
  efforts.sort((a, b) => a.effort.startMs - b.effort.startMs);
  const from = Math.max(
    0,
    efforts.findIndex((e) => e.againstAnother),
  );
  return efforts.slice(from).map((e) => e.effort);
}

/** Seconds into the ride of its first timed segment, less a short lead. */
function initialSkip(ride: Ride, efforts: CutEffort[]): number {
  const first = efforts[0];
  return first ? Math.max(0, Math.round((first.startMs - ride.points[0]!.time) / 1000 - LEAD_SECONDS)) : 0;
}

/**
 * The ride as the app replays it: a wrong turn a third of the way into the second timed segment
 * (one that does not overlap the first), away for about a minute and a half.
 */
function withLostSegment(ride: Ride, efforts: CutEffort[]): Ride {
  const first = efforts[0];
  const second = efforts.find((e) => first && e.startMs > first.endMs);
  if (!second) return ride;
  const from = second.firstIndex + Math.floor((second.lastIndex - second.firstIndex) / 3);
  let to = from;
  while (to < ride.points.length - 2 && ride.points[to]!.time - ride.points[from]!.time < 90_000) to++;
  return withDetour(ride, from, to);
}

async function listen(rides: Ride[], segments: CutSegment[]): Promise<RunningSandbox> {
  // The data set stars a third of its segments; generous limits leave room to explore around them.
  const options = {
    rides,
    segments,
    overallLimit: { fifteenMin: 2000, daily: 20000 },
    readLimit: { fifteenMin: 1000, daily: 10000 },
  };
  try {
    return await startSandbox({ ...options, port: Number(arg('--port') ?? SANDBOX_PORT) });
  } catch {
    return startSandbox({ ...options, port: 0 });
  }
}

/** The exchange the app logs in through, or null without --exchange; `app` is the rider's own application. */
async function exchangeFor(
  sandbox: RunningSandbox,
  app: SandboxApp | null,
): Promise<{ url: string; running: RunningExchange | null } | null> {
  if (!process.argv.includes('--exchange')) return null;
  const given = arg('--exchange');
  if (given && /^https?:\/\//.test(given)) return { url: given, running: null };
  const env = sandboxExchangeEnv(sandbox.url);
  if (app) Object.assign(env, { EXCHANGE_CLIENT_ID: app.clientId, EXCHANGE_CLIENT_SECRET: app.clientSecret });
  const running = await serveExchange(exchangeSettings(env));
  return { url: `${running.url}/token`, running };
}

/** Builds without a client id when the rider brings an application; the app then holds no secret either. */
function appCredentials(app: SandboxApp | null, exchange: { url: string } | null): Record<string, string> {
  if (app) return { VITE_STRAVA_CLIENT_ID: '', VITE_STRAVA_CLIENT_SECRET: '', VITE_TOKEN_EXCHANGE_URL: '' };
  return exchange ? { VITE_TOKEN_EXCHANGE_URL: exchange.url, VITE_STRAVA_CLIENT_SECRET: '' } : {};
}

function ownAppLines(app: SandboxApp, exchange: { url: string } | null): string[] {
  const secret = exchange ? `token exchange address ${exchange.url}` : `Client Secret ${app.clientSecret}`;
  return [
    'The app has no client id: choose "Use your own API application" and enter',
    `  Client ID ${app.clientId}, ${secret}`,
    `  (a sandbox application whose callback domain is ${app.callbackDomains[0]}).`,
  ];
}

async function main(): Promise<void> {
  const { ride, rides } = chooseRides();
  console.log(`Preparing the sandbox from ${rides.length} ride(s)...`);
  const sandbox = await listen(rides, cutAlongAll(rides));
  const activity = [...sandbox.state.data.activities].find(([, a]) => a.name === ride.name)?.[0];
  if (activity === undefined) throw new Error(`The sandbox has no activity for ${ride.name}`);
  const efforts = timedEfforts(sandbox, ride, activity);
  // Segments and efforts stay those of the ride as recorded; the replayed activity takes the wrong turn.
  sandbox.state.data.activities.get(activity)!.streams = activityStreams(withLostSegment(ride, efforts));
  const skip = initialSkip(ride, efforts);
  const at = (ms: number) => Math.round((ms - ride.points[0]!.time) / 1000 - skip);
  const timeline = efforts
    .slice(0, 3)
    .map((e) => `${at(e.startMs)} s`)
    .join(', ');
  const pace = arg('--pace') ?? process.env.VITE_PLAYBACK_PACE ?? '1';
  // The dev server is on 127.0.0.1, where the login's redirect comes back.
  const ownApp = process.argv.includes('--own-app')
    ? sandbox.state.apps.register({ callbackDomain: '127.0.0.1' })
    : null;
  const exchange = await exchangeFor(sandbox, ownApp);
  const env = {
    ...process.env,
    ...appCredentials(ownApp, exchange),
    VITE_STRAVA_API_URL: `${sandbox.url}/api/v3/`,
    VITE_STRAVA_OAUTH_URL: `${sandbox.url}/oauth/`,
    VITE_S3_BUCKET: `${sandbox.url}/reports/`,
    VITE_MAP_TILE_URL: `${sandbox.url}/tiles/{z}/{x}/{y}.png`,
    VITE_POSITION_IMPL: 'ActivityPositionImpl',
    VITE_PLAYBACK_ACTIVITY_ID: String(activity),
    VITE_PLAYBACK_ACTIVITY_INITIAL_TIME_SKIP: String(skip),
    VITE_PLAYBACK_PACE: pace,
    // Faster than the ride, the loop ticks as much faster: each tick then moves the rider as far as
    // at the ride's pace, not so far that it passes a segment's start between two ticks.
    VITE_INTERVAL_ACCELERATION_RATE:
      process.env.VITE_INTERVAL_ACCELERATION_RATE ?? String(Math.max(1, Number(pace) || 1)),
    VITE_DEBUG_UI: 'true',
  };
  const vite = spawnViteDev(arg('--app-port') ?? APP_DEV_PORT, env);
  let announced = false;
  vite.stdout.on('data', (chunk: Buffer) => {
    const found = listeningAddress(chunk);
    const address = found && `${found}/`;
    if (address && !announced) {
      announced = true;
      // the app's pages call the sandbox from wherever Vite found a port, under either loopback name
      for (const origin of loopbackOrigins(Number(new URL(address).port))) sandbox.allowOrigin(origin);
      console.log(`Sandbox service: ${sandbox.url}`);
      if (exchange) console.log(`Token exchange: ${exchange.url} (the app holds no client secret)`);
      if (ownApp) for (const line of ownAppLines(ownApp, exchange)) console.log(line);
      console.log(`Replaying ${ride.name} from ${skip} s in (activity ${activity}).`);
      console.log(`Segments start about ${timeline} into the replay; the second one is lost on purpose.`);
      console.log(`Open ${address} and log in on the sandbox's consent page. Ctrl+C stops both.`);
    }
  });
  const closeAll = () => Promise.all([sandbox.close(), exchange?.running?.close()]);
  const stop = () => {
    vite.kill();
    void closeAll().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  vite.on('exit', (code) => {
    void closeAll().finally(() => process.exit(code ?? 0));
  });
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
