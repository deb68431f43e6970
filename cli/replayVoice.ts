// The voice of a replay: a speech engine on the virtual clock that records what is said and when,
// and, on request, the same texts spoken aloud one after the other through espeak-ng.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { VirtualClock } from '../src/platform/memory/index.ts';
import type { Speech, SpeechOptions } from '../src/platform/types.ts';

export interface SpokenLine {
  /** Clock time (ms) at which the engine began the text. */
  at: number;
  text: string;
  locale: string;
}

/** About 150 words a minute at rate 1, as phone voices speak. */
const MS_PER_WORD = 400;
const MIN_UTTERANCE_MS = 1000;

function utteranceMs(text: string, rate: number): number {
  const words = text.split(/\s+/).filter(Boolean).length;
  return Math.max(MIN_UTTERANCE_MS, (words * MS_PER_WORD) / (rate > 0 ? rate : 1));
}

/** Records each utterance and ends it after the time it would take to say. */
export class ReplaySpeech implements Speech {
  readonly spoken: SpokenLine[] = [];

  /** Hears each text as it is begun. */
  onSpeak: (line: SpokenLine) => void = () => undefined;

  constructor(private readonly clock: VirtualClock) {}

  speak(options: SpeechOptions): Promise<void> {
    const line = { at: this.clock.now(), text: options.text, locale: options.locale };
    this.spoken.push(line);
    this.onSpeak(line);
    return new Promise((resolve) => this.clock.setTimeout(resolve, utteranceMs(options.text, options.rate)));
  }

  async stop(): Promise<void> {}
}

const ESPEAK_VOICES: Record<string, string> = { 'en-US': 'en-us', 'it-IT': 'it' };

/**
 * Says texts aloud in order through Debian's espeak-ng. Without espeak-ng it says nothing and
 * tells so once; a failed utterance does not stop the next one.
 */
export class EspeakVoice {
  private _chain: Promise<void> = Promise.resolve();
  private _missing = false;
  private _count = 0;

  /** With `wavDir`, each utterance is written there as 001.wav, 002.wav, ... instead of played. */
  constructor(
    private readonly wavDir: string | null = null,
    private readonly command = 'espeak-ng',
    private readonly warn: (message: string) => void = (m) => console.error(m),
  ) {}

  say(text: string, locale: string): void {
    this._chain = this._chain.then(() => this._run(text, locale));
  }

  /** Resolves once everything handed in has been said. */
  drain(): Promise<void> {
    return this._chain;
  }

  private _run(text: string, locale: string): Promise<void> {
    if (this._missing) return Promise.resolve();
    return new Promise((resolve) => {
      // The text is one argument after "--": never parsed as an option, never seen by a shell.
      const out = this.wavDir
        ? ['-w', join(this.wavDir, `${String(++this._count).padStart(3, '0')}.wav`)]
        : [];
      const args = ['-v', ESPEAK_VOICES[locale] ?? 'en-us', ...out, '--', text];
      const child = spawn(this.command, args, {
        stdio: 'ignore',
      });
      child.on('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') {
          this._missing = true;
          this.warn(`${this.command} is not installed: the replay is not spoken aloud`);
        }
        resolve();
      });
      child.on('exit', () => resolve());
    });
  }
}
