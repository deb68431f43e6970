// npm run sandbox -- [--port N] [--api today|classic] [--rides a.gpx b.fit c.tcx ...]
import { configFromEnv } from './config.ts';
import { startSandbox } from './server.ts';
import { cutAlongAll, defaultRides } from './sources.ts';
import { parseArgs } from './args.ts';

async function main(): Promise<void> {
  const config = configFromEnv();
  // The first two argv entries are the node binary and the script path, so the slice leaves only
  // what the user typed.
  const args = parseArgs(process.argv.slice(2), config.port);
  const { rides, source, notes } = defaultRides(args.rides);
  for (const note of notes) console.log(`# ${note}`);
  const segments = cutAlongAll(rides);
  const sandbox = await startSandbox({ port: args.port, rides, segments, api: args.api });
  // The figures printed below come from the running sandbox's state rather than from the
  // arguments, so they show what is actually being served.
  const { data } = sandbox.state;
  const starred = [...data.segments.values()].filter((s) => s.starred).length;
  const { api, subscription } = sandbox.state.config;
  console.log(`Sandbox listening on ${sandbox.url}`);
  console.log(`API: ${api}${subscription ? ', the athlete has a subscription' : ''}`);
  console.log(`${rides.length} rides (${source}), ${segments.length} segments (${starred} starred)`);
  for (const [id, a] of data.activities) console.log(`  activity ${id}: ${a.name}`);
  const stop = () => {
    sandbox.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Each handler fires once. A second Ctrl+C while close is still pending therefore meets Node's
  // default action and ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// A failure during startup ends here as one line on stderr and exit code 1.
main().catch((err: unknown) => {
  console.error(`sandbox: ${(err as Error).message}`);
  process.exit(1);
});
