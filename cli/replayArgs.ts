export interface Args {
  file: string;
  sandbox: string | null;
  offline: boolean;
  json: boolean;
}

const USAGE = 'usage: npm run replay -- <ride.gpx> [--sandbox URL] [--offline] [--json]';

export function parseArgs(argv: string[]): Args {
  const args: Args = { file: '', sandbox: null, offline: false, json: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] as string;
    if (a === '--offline') args.offline = true;
    else if (a === '--json') args.json = true;
    else if (a === '--sandbox') {
      const url = argv[++i];
      if (!url || !/^https?:\/\/[^/]+/.test(url))
        throw new Error(`--sandbox needs an http address\n${USAGE}`);
      args.sandbox = url.replace(/\/+$/, '');
    } else if (a.startsWith('--')) throw new Error(`unknown option ${a}\n${USAGE}`);
    else if (!args.file) args.file = a;
    else throw new Error(`one ride at a time\n${USAGE}`);
  }
  if (!args.file) throw new Error(USAGE);
  return args;
}
