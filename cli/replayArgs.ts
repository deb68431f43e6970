/*
 * Turns the command line of the replay into one `Args` object or throws an error that ends in the
 * usage text. Node's parser only splits the line into tokens; `parseArgs` walks them in order,
 * takes the single ride file itself and passes known options to `apply`, which validates the value
 * and writes it into the defaults. When an option with one value is repeated the last one wins,
 * whereas battery and GPS entries add up.
 */
import { parseArgs as readTokens } from 'node:util';
import type { ApiProfile } from '../sandbox/profile.ts';
import type { BatteryStep, GpsLoss } from './replayScript.ts';

export interface Args {
  file: string;
  /** The track (TCX activity, FIT session) to replay; null: the longest. */
  track: number | null;
  /** The profile of the sandbox the replay starts (the service as it answers today, or the older API); null: its default. */
  api: ApiProfile | null;
  /**
   * Address of a running sandbox, without trailing slashes; null: the replay starts its own. It
   * cannot be combined with `api`, which the caller refuses.
   */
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
  'usage: npm run replay -- <ride.gpx|.tcx|.fit> [--track N] [--api today|classic] [--sandbox URL] [--offline] [--json] [--lang en|it] [--voice]' +
  ' [--voice-wav DIR] [--battery SECONDS:PERCENT,...] [--gps-lost SECONDS:DURATION,...]';

/** "a:b,c:d" as pairs of non-negative numbers. */
function pairs(option: string, text: string | undefined): [number, number][] {
  const items = (text ?? '').split(',').map((item) => item.split(':').map(Number));
  // "600:80,1200:40" gives [[600, 80], [1200, 40]]; "600", "1:2:3" and "-5:80" are refused.
  if (!text || items.some((p) => p.length !== 2 || p.some((n) => !Number.isFinite(n) || n < 0)))
    throw new Error(`${option} needs SECONDS:NUMBER pairs separated by commas\n${USAGE}`);
  return items as [number, number][];
}

const OPTIONS = {
  track: { type: 'string' },
  api: { type: 'string' },
  sandbox: { type: 'string' },
  offline: { type: 'boolean' },
  json: { type: 'boolean' },
  lang: { type: 'string' },
  voice: { type: 'boolean' },
  'voice-wav': { type: 'string' },
  battery: { type: 'string' },
  'gps-lost': { type: 'string' },
} as const;

type OptionName = keyof typeof OPTIONS;

/** Applies one option; `value` is absent for a flag and may be absent for a value left out. */
function apply(args: Args, name: OptionName, value: string | undefined): void {
  const option = `--${name}`;
  if (name === 'offline' || name === 'json' || name === 'voice') args[name] = true;
  else if (name === 'sandbox') {
    if (!value || !/^https?:\/\/[^/]+/.test(value))
      throw new Error(`--sandbox needs an http address\n${USAGE}`);
    // Paths such as /__sandbox/faults are appended to the address, so a slash left here would be
    // doubled.
    args.sandbox = value.replace(/\/+$/, '');
  } else if (name === 'track') {
    const n = Number(value);
    if (!value || !Number.isInteger(n) || n < 1)
      throw new Error(`--track takes a track number from 1\n${USAGE}`);
    args.track = n;
  } else if (name === 'api') {
    if (value !== 'today' && value !== 'classic') throw new Error(`--api is today or classic\n${USAGE}`);
    args.api = value;
  } else if (name === 'lang') {
    if (value !== 'en' && value !== 'it') throw new Error(`--lang is en or it\n${USAGE}`);
    args.lang = value;
  } else if (name === 'voice-wav') {
    // The lenient parser takes whatever follows as the value, so `--voice-wav --json` would
    // otherwise name a folder "--json" and lose the flag.
    if (!value || value.startsWith('--')) throw new Error(`--voice-wav needs a folder\n${USAGE}`);
    args.voiceWav = value;
  } else if (name === 'battery')
    args.battery.push(...pairs(option, value).map(([at, level]) => ({ at, level })));
  else args.gpsLoss.push(...pairs(option, value).map(([at, seconds]) => ({ at, seconds })));
}

/**
 * An own-property check, because `in` would also accept inherited names such as `--toString`.
 */
const isOption = (name: string): name is OptionName => Object.prototype.hasOwnProperty.call(OPTIONS, name);

export function parseArgs(argv: string[]): Args {
  const args: Args = {
    file: '',
    track: null,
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
  // With `strict` off an unknown option arrives as a token instead of an error from Node, so the
  // loop below can refuse it with the usage text.
  const { tokens } = readTokens({
    args: argv,
    options: OPTIONS,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  for (const token of tokens) {
    if (token.kind === 'positional') {
      if (args.file) throw new Error(`one ride at a time\n${USAGE}`);
      args.file = token.value;
    } else if (
      token.kind === 'option' &&
      isOption(token.name) &&
      !(OPTIONS[token.name].type === 'boolean' && token.value !== undefined)
    ) {
      apply(args, token.name, token.value);
    } else {
      // Also reached by a flag given a value, as in `--json=yes`, and by a bare `--`.
      throw new Error(`unknown option ${token.kind === 'option' ? token.rawName : '--'}\n${USAGE}`);
    }
  }
  if (!args.file) throw new Error(USAGE);
  return args;
}
