/*
 * Drives the speech facility with a fake synthesis and fake utterances, so no sound or installed
 * voice is needed. The fake only records what it is asked to say; each test then ends the
 * utterance by calling its handlers, and that settles the promise `speak` returned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSpeech } from './speech';

class Utterance {
  lang = '';
  rate = 1;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

/** The browser's synthesis: voices listed at once or later, utterances kept to be ended. */
class FakeSynthesis extends EventTarget {
  voices: { lang: string }[] = [];
  readonly said: Utterance[] = [];
  cancel = vi.fn();
  getVoices() {
    return this.voices;
  }
  speak(utterance: Utterance) {
    this.said.push(utterance);
  }
}

let synthesis: FakeSynthesis;
let speech: WebSpeech;

beforeEach(() => {
  // The global class is replaced so that the recorded utterances are plain objects whose handlers
  // a test can call.
  vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
  synthesis = new FakeSynthesis();
  speech = new WebSpeech(synthesis as unknown as SpeechSynthesis);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Only the late-voices test installs fake timers, but restoring them here covers a failure
  // midway too.
  vi.useRealTimers();
});

describe('WebSpeech', () => {
  // The region may differ: `fr-CA` serves `fr-FR`, and `ar-SA` serves plain `ar`. A list with
  // other languages only gives false.
  it.each([
    ['fr-FR', [{ lang: 'fr-CA' }], true],
    ['ar', [{ lang: 'ar-SA' }], true],
    ['ar', [{ lang: 'fr-FR' }, { lang: 'en-US' }], false],
  ])('finds a voice for %s among %j: %s', async (language, voices, found) => {
    synthesis.voices = voices;
    expect(await speech.hasVoice(language)).toBe(found);
  });

  it('waits for voices the browser lists late, and answers no voice when none come', async () => {
    vi.useFakeTimers();
    const late = speech.hasVoice('ar');
    // The list is filled after the question was asked and before the event, so the answer must
    // come from a second look at it.
    synthesis.voices = [{ lang: 'ar-EG' }];
    synthesis.dispatchEvent(new Event('voiceschanged'));
    expect(await late).toBe(true);
    synthesis.voices = [];
    const none = speech.hasVoice('ar');
    // Advancing the fake clock ends the wait for voices that never come; the answer must be
    // settled within these 1500 ms.
    await vi.advanceTimersByTimeAsync(1500);
    expect(await none).toBe(false);
    expect(await new WebSpeech(undefined).hasVoice('fr-FR')).toBe(false);
  });

  it('says the text slowly in the language, after stopping what was being said', async () => {
    const said = speech.speak('un, tiret', 'fr-FR');
    expect(synthesis.cancel).toHaveBeenCalledOnce();
    // Read without awaiting anything, so `speak` must hand over its utterance synchronously.
    const [utterance] = synthesis.said;
    expect([utterance.text, utterance.lang, utterance.rate]).toEqual(['un, tiret', 'fr-FR', 0.8]);
    utterance.onend?.();
    await expect(said).resolves.toBeUndefined();
  });

  // Interrupted and canceled mean that speech was stopped, so the promise resolves; another error
  // rejects with its code in the message.
  it.each([
    ['interrupted', undefined],
    ['canceled', undefined],
    ['synthesis-failed', 'Speech failed: synthesis-failed'],
  ])('on the error %s, resolves or fails with %s', async (error, failure) => {
    const said = speech.speak('x', 'ar');
    synthesis.said[0].onerror?.({ error });
    if (failure) await expect(said).rejects.toThrow(failure);
    else await expect(said).resolves.toBeUndefined();
  });
});
