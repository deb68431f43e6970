import type { Speech, SpeechOptions } from '../types.ts';
import { PlatformUnavailableError } from '../types.ts';

/**
 * Web Speech. An utterance resolves on its end and rejects on its error; Chromium without voices
 * (headless) errors at once, which the speech queue treats like any failed utterance.
 */
export class WebSpeech implements Speech {
  // Chromium drops the end event of utterances that were garbage-collected mid-speech.
  private readonly _live = new Set<SpeechSynthesisUtterance>();

  constructor(private readonly synth: SpeechSynthesis | undefined = globalThis.speechSynthesis) {}

  speak(options: SpeechOptions): Promise<void> {
    const synth = this.synth;
    if (!synth || typeof SpeechSynthesisUtterance === 'undefined') {
      return Promise.reject(new PlatformUnavailableError('Speech'));
    }
    return new Promise((resolve, reject) => {
      const u = new SpeechSynthesisUtterance(options.text);
      u.lang = options.locale;
      u.rate = options.rate;
      const voice = this._voiceFor(synth, options.locale);
      if (voice) u.voice = voice;
      this._live.add(u);
      u.onend = () => {
        this._live.delete(u);
        resolve();
      };
      u.onerror = (e) => {
        this._live.delete(u);
        reject(new Error(`Speech failed: ${e.error}`));
      };
      synth.speak(u);
    });
  }

  async stop(): Promise<void> {
    this.synth?.cancel();
  }

  private _voiceFor(synth: SpeechSynthesis, locale: string): SpeechSynthesisVoice | undefined {
    const voices = synth.getVoices();
    const lang = locale.toLowerCase();
    return (
      voices.find((v) => v.lang.toLowerCase() === lang) ??
      voices.find((v) => v.lang.toLowerCase().startsWith(lang.split('-')[0] ?? lang))
    );
  }
}
