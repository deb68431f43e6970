// Command-line arguments of the sandbox.
import { parseArgs as readTokens } from 'node:util';
import { parseApiProfile, type ApiProfile } from './profile.ts';

export const USAGE = 'usage: npm run sandbox -- [--port N] [--api today|classic] [--rides a.gpx b.fit c.tcx ...]';

export interface CliArgs {
  port: number;
  rides: string[];
  /** Absent: SANDBOX_API, else today's. */
  api?: ApiProfile;
}

/**
 * Missing or non-digit text becomes NaN, which fails both comparisons, so the negated range test
 * refuses it along with 65536. Port 0 is accepted.
 */
function portOf(text: string | undefined): number {
  const port = text !== undefined && /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) throw new Error(`--port needs a port number from 0 to 65535\n${USAGE}`);
  return port;
}

/** `--rides` takes every file name that follows it, up to the next option. */
export function parseArgs(argv: string[], defaultPort: number): CliArgs {
  // Tokens keep the order of the arguments, which decides the files that belong to `--rides`. As a
  // boolean option it leaves those names as positionals, and `strict: false` lets unknown options
  // reach the loop, which reports them with the usage text.
  const { tokens } = readTokens({
    args: argv,
    options: { port: { type: 'string' }, api: { type: 'string' }, rides: { type: 'boolean' } },
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const args: CliArgs = { port: defaultPort, rides: [] };
  let inRides = false;
  for (const token of tokens) {
    if (token.kind === 'option' && token.name === 'port') {
      args.port = portOf(token.value);
      // Ends the file list: in `--rides a.gpx --port 9000 b.gpx`, b.gpx is refused as an unknown
      // argument.
      inRides = false;
    } else if (token.kind === 'option' && token.name === 'api') {
      args.api = parseApiProfile(token.value ?? '', '--api');
      inRides = false;
    } else if (token.kind === 'option' && token.name === 'rides' && token.value === undefined) {
      inRides = true;
    } else if (token.kind === 'positional' && inRides) {
      args.rides.push(token.value);
    } else {
      // `--rides=a.gpx` lands here as well, since it carries a value. A bare `--` token has
      // neither name nor value, hence the literal.
      const text = token.kind === 'option' ? token.rawName : token.kind === 'positional' ? token.value : '--';
      throw new Error(`unknown argument ${text}\n${USAGE}`);
    }
  }
  if (inRides && !args.rides.length) throw new Error(`--rides needs at least one ride file (GPX, TCX or FIT)\n${USAGE}`);
  return args;
}
