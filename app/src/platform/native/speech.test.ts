/*
 * Checks NativeSpeech on a fake text-to-speech port: how hasVoice turns the engine's answer or its
 * failure into a boolean, and what speak sends to the engine and in which order.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeSpeech, type TextToSpeechPort } from './speech';

function plugin(supported: () => Promise<{ supported: boolean }>) {
  // Shared by stop and speak, so the order between the two mocks can be checked.
  const calls: string[] = [];
  const port = {
    isLanguageSupported: vi.fn<TextToSpeechPort['isLanguageSupported']>(supported),
    stop: vi.fn<TextToSpeechPort['stop']>(async () => {
      calls.push('stop');
    }),
    speak: vi.fn<TextToSpeechPort['speak']>(async (options) => {
      calls.push(`speak ${options.text} ${options.lang} ${options.rate}`);
    }),
  };
  return { port, calls, speech: new NativeSpeech(port) };
}

describe('NativeSpeech', () => {
  // The last row rejects instead of answering, and hasVoice must catch that and give false.
  it.each([
    ['a supported language', async () => ({ supported: true }), true],
    ['an unsupported one', async () => ({ supported: false }), false],
    ['no engine at all', () => Promise.reject(new Error('Not available')), false],
  ])('answers %s', async (_case, supported, found) => {
    const { port, speech } = plugin(supported);
    expect(await speech.hasVoice('ar')).toBe(found);
    expect(port.isLanguageSupported).toHaveBeenCalledWith({ lang: 'ar' });
  });

  it('stops what is being said, then says the text slowly in the language', async () => {
    const { calls, speech } = plugin(async () => ({ supported: true }));
    await speech.speak('شرطة', 'ar');
    // Comparing the whole array also proves that nothing else was called on either mock.
    expect(calls).toEqual(['stop', 'speak شرطة ar 0.8']);
  });
});
