import type { TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import type { Speech } from '../definitions';

export type TextToSpeechPort = Pick<TextToSpeechPlugin, 'isLanguageSupported' | 'speak' | 'stop'>;

/** Android's text-to-speech engine. */
export class NativeSpeech implements Speech {
  constructor(private readonly plugin: TextToSpeechPort) {}

  async hasVoice(language: string): Promise<boolean> {
    try {
      return (await this.plugin.isLanguageSupported({ lang: language })).supported;
    } catch {
      return false; // no engine installed
    }
  }

  async speak(text: string, language: string): Promise<void> {
    await this.plugin.stop();
    // Slower than talk, so that each letter can be written down.
    await this.plugin.speak({ text, lang: language, rate: 0.8 });
  }
}
