import type { ApiProfile } from '../sandbox/profile.ts';
import type { BatteryStep, GpsLoss } from './replayScript.ts';

export interface Args {
  file: string;
  /** The profile of the sandbox the replay starts (the service as it answers today, or the older API); null: its default. */
  api: ApiProfile | null;
  sandbox: string | null;
  offline: boolean;
  json: boolean;
  lang: 'en' | 'it';
  voice: boolean;
  /** Folder the spoken texts are written to as WAV files, one per text. */
  voiceWav: string | null;
  battery: BatteryStep[];
  gpsLoss: GpsLoss[];
}

const USAGE =
  'usage: npm run replay -- <ride.gpx> [--api today|classic] [--sandbox URL] [--offline] [--json] [--lang en|it] [--voice]' +
  ' [--voice-wav DIR] [--battery SECONDS:PERCENT,...] [--gps-lost SECONDS:DURATION,...]';

/** "a:b,c:d" as pairs of non-negative numbers. */
function pairs(option: string, text: string | undefined): [number, number][] {
  const items = (text ?? '').split(',').map((item) => item.split(':').map(Number));
  if (!text || items.some((p) => p.length !== 2 || p.some((n) => !Number.isFinite(n) || n < 0)))
    throw new Error(`${option} needs SECONDS:NUMBER pairs separated by commas\n${USAGE}`);
  return items as [number, number][];
}

export function parseArgs(argv: string[]): Args {
  const args: Args = {
    file: '',
    api: null,
    sandbox: null,
    offline: false,
    json: false,
    lang: 'en',
    voice: false,
    voiceWav: null,
    battery: [],
    gpsLoss: [],
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] as string;
    if (a === '--offline') args.offline = true;
    else if (a === '--json') args.json = true;
    else if (a === '--voice') args.voice = true;
    else if (a === '--sandbox') {
      const url = argv[++i];
      if (!url || !/^https?:\/\/[^/]+/.test(url))
        throw new Error(`--sandbox needs an http address\n${USAGE}`);
      args.sandbox = url.replace(/\/+$/, '');
    } else if (a === '--api') {
      const api = argv[++i];
      if (api !== 'today' && api !== 'classic') throw new Error(`--api is today or classic\n${USAGE}`);
      args.api = api;
    } else if (a === '--lang') {
      const lang = argv[++i];
      if (lang !== 'en' && lang !== 'it') throw new Error(`--lang is en or it\n${USAGE}`);
      args.lang = lang;
    } else if (a === '--voice-wav') {
      const dir = argv[++i];
      if (!dir || dir.startsWith('--')) throw new Error(`--voice-wav needs a folder\n${USAGE}`);
      args.voiceWav = dir;
    } else if (a === '--battery')
      args.battery.push(...pairs(a, argv[++i]).map(([at, level]) => ({ at, level })));
    else if (a === '--gps-lost')
      args.gpsLoss.push(...pairs(a, argv[++i]).map(([at, seconds]) => ({ at, seconds })));
    else if (a.startsWith('--')) throw new Error(`unknown option ${a}\n${USAGE}`);
    else if (!args.file) args.file = a;
    else throw new Error(`one ride at a time\n${USAGE}`);
  }
  if (!args.file) throw new Error(USAGE);
  return args;
}
