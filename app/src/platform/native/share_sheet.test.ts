/*
 * Tests NativeShareSheet with a mocked plugin whose outcome each test chooses, while a log sink
 * records every line as its level plus its message. `share` resolves without waiting for the
 * plugin, so a failure shows up only in the log, never as a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../framework';
import { NativeShareSheet, type SharePort } from './share_sheet';
import { settled } from './test_support';

function setup(answer: () => Promise<object>) {
  const lines: string[] = [];
  setLogSink((level, _tag, message) => lines.push(`${level} ${message}`));
  const plugin = { share: vi.fn<SharePort['share']>(answer) };
  return { lines, plugin, sheet: new NativeShareSheet(plugin) };
}

describe('NativeShareSheet', () => {
  afterEach(() => setLogSink(undefined));

  it('opens the chooser with the subject and resolves while it is still open', async () => {
    // This promise never settles. If `share` waited for the plugin, the await below would hang
    // until the test timed out.
    const { plugin, sheet } = setup(() => new Promise(() => {}));

    await sheet.share('Boutique Amina\nCode: 9MK41', 'Mon adresse Kovalo by Ravessa TD');

    expect(plugin.share).toHaveBeenCalledWith({
      text: 'Boutique Amina\nCode: 9MK41',
      title: 'Mon adresse Kovalo by Ravessa TD',
      dialogTitle: 'Mon adresse Kovalo by Ravessa TD',
    });
  });

  it('titles the chooser in French when there is no subject', async () => {
    const { plugin, sheet } = setup(async () => ({}));
    await sheet.share('texte');
    expect(plugin.share).toHaveBeenCalledWith({
      text: 'texte',
      title: undefined,
      dialogTitle: 'Partager',
    });
  });

  // The two cases differ only in the error's message, which is what tells a closed chooser from a
  // real failure.
  it.each([
    ['a closed chooser is not an error', 'Share canceled', []],
    [
      'a failure is logged',
      'Unsupported url',
      ['warning Partage impossible: Error: Unsupported url'],
    ],
  ])('%s', async (_case, message, expected) => {
    const { lines, sheet } = setup(() => Promise.reject(new Error(message)));
    await sheet.share('texte');
    // The warning is written in a catch callback that `share` does not await, so pending callbacks
    // must run before the log is read.
    await settled();
    expect(lines).toEqual(expected);
  });
});
