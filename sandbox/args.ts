// Command-line arguments of the sandbox.
import { parseApiProfile, type ApiProfile } from './profile.ts';

export const USAGE = 'usage: npm run sandbox -- [--port N] [--api today|classic] [--rides a.gpx b.gpx ...]';

export interface CliArgs {
  port: number;
  rides: string[];
  /** Absent: SANDBOX_API, else today's. */
  api?: ApiProfile;
}

export function parseArgs(argv: string[], defaultPort: number): CliArgs {
  const args: CliArgs = { port: defaultPort, rides: [] };
  let inRides = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--port') {
      const text = argv[++i] ?? '';
      const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
      if (!(port >= 0 && port <= 65535))
        throw new Error(`--port needs a port number from 0 to 65535\n${USAGE}`);
      args.port = port;
      inRides = false;
    } else if (arg === '--api') {
      args.api = parseApiProfile(argv[++i] ?? '', '--api');
      inRides = false;
    } else if (arg === '--rides') {
      inRides = true;
    } else if (inRides && !arg.startsWith('--')) {
      args.rides.push(arg);
    } else {
      throw new Error(`unknown argument ${arg}\n${USAGE}`);
    }
  }
  if (inRides && !args.rides.length) throw new Error(`--rides needs at least one GPX file\n${USAGE}`);
  return args;
}
