import type { Speech } from '../definitions';

/** How long to wait for a browser that lists its voices only after a while (Chrome does). */
const VOICES_WAIT_MS = 1500;

const mainPart = (language: string) => language.split('-')[0].toLowerCase();

/** The browser's speech API, where it has one. */
export class WebSpeech implements Speech {
  constructor(
    private readonly synthesis: SpeechSynthesis | undefined = globalThis.speechSynthesis,
  ) {}

  async hasVoice(language: string): Promise<boolean> {
    const voices = await this.voices();
    return voices.some((voice) => mainPart(voice.lang) === mainPart(language));
  }

  speak(text: string, language: string): Promise<void> {
    const synthesis = this.synthesis;
    if (!synthesis) return Promise.reject(new Error('No speech synthesis'));
    synthesis.cancel();
    return new Promise((resolve, reject) => {
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = language;
      // Slower than talk, so that each letter can be written down.
      utterance.rate = 0.8;
      utterance.onend = () => resolve();
      utterance.onerror = (event) =>
        event.error === 'interrupted' || event.error === 'canceled'
          ? resolve()
          : reject(new Error(`Speech failed: ${event.error}`));
      synthesis.speak(utterance);
    });
  }

  private voices(): Promise<SpeechSynthesisVoice[]> {
    const synthesis = this.synthesis;
    if (!synthesis) return Promise.resolve([]);
    const listed = synthesis.getVoices();
    if (listed.length > 0) return Promise.resolve(listed);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synthesis.removeEventListener('voiceschanged', done);
        resolve(synthesis.getVoices());
      };
      const timer = setTimeout(done, VOICES_WAIT_MS);
      synthesis.addEventListener('voiceschanged', done);
    });
  }
}
