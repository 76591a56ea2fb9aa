/// <reference path="../types/bidi-js.d.ts" />
import bidiFactory from 'bidi-js';

const bidi = bidiFactory();

/** The isolates (LRI, RLI, FSI, PDI) that keep a code or a name apart: they steer, never show. */
export const isIsolate = (char: string) => /^[\u2066-\u2069]$/.test(char);
export const withoutIsolates = (text: string) => text.replace(/[\u2066-\u2069]/g, '');

/**
 * A line of text as runs of one direction each, in the order they are drawn from left to right
 * (Unicode's bidirectional algorithm), isolates left out. Each run keeps its characters in
 * reading order: the font engine shapes an Arabic run and lays it out right to left itself. An
 * Arabic paragraph says it is right to left: one of its lines may begin with a Latin word.
 */
export function visualRuns(line: string, direction?: 'ltr' | 'rtl'): string[] {
  if (line === '') return [];
  const { levels } = bidi.getEmbeddingLevels(line, direction);
  // A bracket in a right-to-left run is drawn as its mirror: "(" opens on the right there.
  const mirrored = bidi.getMirroredCharactersMap(line, levels);
  const runs: { text: string; level: number }[] = [];
  for (let i = 0; i < line.length; i++) {
    const char = mirrored.get(i) ?? line[i];
    const last = runs.at(-1);
    if (last && last.level === levels[i]) last.text += char;
    else runs.push({ text: char, level: levels[i] });
  }
  // From the highest level down to the lowest odd one, reverse every sequence of runs at that
  // level or higher.
  const highest = Math.max(...runs.map((r) => r.level));
  const lowestOdd = Math.min(...runs.map((r) => (r.level % 2 === 1 ? r.level : r.level + 1)));
  for (let level = highest; level >= lowestOdd; level--) {
    for (let i = 0; i < runs.length; ) {
      if (runs[i].level < level) {
        i++;
        continue;
      }
      let end = i;
      while (end < runs.length && runs[end].level >= level) end++;
      runs.splice(i, end - i, ...runs.slice(i, end).reverse());
      i = end;
    }
  }
  return runs.map((r) => withoutIsolates(r.text)).filter((run) => run !== '');
}
