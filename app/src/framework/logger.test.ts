/*
 * Checks how log lines are joined, filtered and handed to the sink. Each case installs a sink that
 * collects level, tag and text in one shared array. Sink and threshold belong to the logger
 * module, so the hook after each case restores both and empties the array.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Logger, type LogLevel, setLogLevel, setLogSink } from './logger';

const lines: [LogLevel, string, string][] = [];

afterEach(() => {
  lines.length = 0;
  setLogSink(undefined);
  setLogLevel('debug');
});

describe('Logger', () => {
  it('joins the parts of a line without separators, errors and values included', () => {
    setLogSink((...line) => lines.push(line));
    const log = new Logger('Test');
    log.error('Error checking authentication: ', new TypeError('bad value'));
    log.info('Réponse API: ', 201, ' ', { ok: true }, ' ', null);
    // An error with an empty message is written as its name alone, without a trailing colon.
    log.warning('Plain ', new Error(''));
    expect(lines).toEqual([
      ['error', 'Test', 'Error checking authentication: TypeError: bad value'],
      ['info', 'Test', 'Réponse API: 201 {"ok":true} null'],
      ['warning', 'Test', 'Plain Error'],
    ]);
  });

  it('drops lines below the level', () => {
    setLogSink((...line) => lines.push(line));
    setLogLevel('warning');
    const log = new Logger();
    log.debug('d');
    log.info('i');
    log.warning('w');
    log.error('e');
    expect(lines.map(([level]) => level)).toEqual(['warning', 'error']);
  });

  it('writes a value that cannot be turned into JSON as text', () => {
    setLogSink((...line) => lines.push(line));
    const looped: Record<string, unknown> = {};
    looped.self = looped;
    // JSON.stringify throws on a cycle and on a BigInt, so both parts fall back to String.
    new Logger().debug(looped, ' ', 10n);
    expect(lines[0][2]).toBe('[object Object] 10');
  });
});
