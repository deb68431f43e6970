import type { QueueStrategy } from '@capacitor-community/text-to-speech';
import type { Speech, SpeechOptions } from '../types.ts';
import type { NativePlugins } from './plugins.ts';

// QueueStrategy.Add: an utterance never cuts off the one before it.
const ADD = 1 as QueueStrategy;

/**
 * Text to speech over the system engine. The plugin's promise settles when the utterance has
 * been spoken or has failed, which is what the speech queue waits for. On iOS the "playback"
 * audio category keeps the voice going with the screen locked and the ring switch on silent.
 */
export class NativeSpeech implements Speech {
  constructor(private readonly plugin: NativePlugins['tts']) {}

  async speak(options: SpeechOptions): Promise<void> {
    await this.plugin.speak({
      text: options.text,
      lang: options.locale,
      rate: options.rate,
      category: 'playback',
      queueStrategy: ADD,
    });
  }
  async stop(): Promise<void> {
    await this.plugin.stop();
  }
}
