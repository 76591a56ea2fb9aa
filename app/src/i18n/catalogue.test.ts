/*
 * Checks that the French and Arabic texts can replace one another and that no source line
 * assembles a sentence from translated pieces. `catalogueFaults` compares objects and `gluedTexts`
 * scans source text; both return a list, so a check on the app expects an empty one and a failure
 * prints the offending entries. Both are also run on small samples, which shows that they do find
 * faults.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ar } from './ar';
import type { Catalogue } from './catalogue';
import { account } from './fr/account';
import { address } from './fr/address';
import { common } from './fr/common';
import { onboarding } from './fr/onboarding';
import { refusals } from './fr/refusals';
import { spelling } from './fr/spelling';

type Texts = Readonly<Record<string, Readonly<Record<string, string>>>>;

/**
 * `satisfies` makes a section of `Catalogue` that is not listed here a type error.
 */
const french = { common, onboarding, account, address, spelling, refusals } satisfies Record<
  keyof Catalogue,
  unknown
>;

/**
 * Sorted, because two languages may place the same placeholders in a different order; repeats are
 * kept, so `{a} et {a}` gives `a` twice.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

/** What keeps two catalogues from standing in for each other, one line per fault. */
function catalogueFaults(french: object, other: object): string[] {
  const [first, second] = [french as Texts, other as Texts];
  const faults: string[] = [];
  // The union of both sides' sections, so a section absent from one side is reported key by key
  // through the empty object below.
  for (const section of new Set([...Object.keys(first), ...Object.keys(second)])) {
    const a = first[section] ?? {};
    const b = second[section] ?? {};
    for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
      const name = `${section}.${key}`;
      // Presence is settled first, so `placeholders` only runs on a key both sides have.
      if (!(key in b)) faults.push(`${name}: only in French`);
      else if (!(key in a)) faults.push(`${name}: only in Arabic`);
      else if (placeholders(a[key]).join() !== placeholders(b[key]).join()) {
        faults.push(
          `${name}: placeholders {${placeholders(a[key])}} and {${placeholders(b[key])}}`,
        );
      }
    }
  }
  return faults;
}

/**
 * Needs a capital after the `t`: `tCommon(` matches, `translator(` does not.
 */
const translatorCall = String.raw`\bt[A-Z]\w*\(`;
// A translated text glued with `+` to something, or set inside a template literal with more
// around it: the word order of the other language cannot follow.
const gluing = [
  new RegExp(String.raw`${translatorCall}[^()]*(\([^()]*\))?[^()]*\)\s*\+`),
  new RegExp(String.raw`\+\s*${translatorCall}`),
  new RegExp(String.raw`\`[^\`]*\$\{\s*${translatorCall}`),
];

/** The lines of `source` that build a text by gluing a translated text to another. */
function gluedTexts(source: string): string[] {
  // The patterns have no `g` flag, so `test` carries no position over from one line to the next.
  return source.split('\n').filter((line) => gluing.some((pattern) => pattern.test(line)));
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Test files are left out: the samples of glued text below would otherwise be reported.
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('the text catalogues', () => {
  it('give every French text an Arabic version with the same placeholders, and no more', () => {
    expect(catalogueFaults(french, ar)).toEqual([]);
  });

  it('report a missing text on either side and differing placeholders', () => {
    const fr = { s: { a: 'A', b: '{n} adresses', c: 'C' } };
    const other = { s: { a: 'أ', b: 'العدد: {count}', d: 'د' } };
    expect(catalogueFaults(fr, other)).toEqual([
      's.b: placeholders {n} and {count}',
      's.c: only in French',
      's.d: only in Arabic',
    ]);
  });

  it('leave no text glued from pieces in the app', () => {
    // The parent of this folder, so the scan covers the whole source tree and not just the texts.
    const root = join(import.meta.dirname, '..');
    const glued = sourceFiles(root).flatMap((path) =>
      gluedTexts(readFileSync(path, 'utf8')).map(
        (line) => `${relative(root, path)}: ${line.trim()}`,
      ),
    );
    expect(glued).toEqual([]);
  });

  // biome-ignore-start lint/suspicious/noTemplateCurlyInString: lines of source, not templates
  it.each([
    ["tAddress('youAreAt') + where", true],
    ["title + tCommon('error')", true],
    ["`${tAccount('version', { version })} ${name}`", true],
    ["`${count} ${tAddress('savedAddresses')}`", true],
    ["tAddress('savedAddresses', { count })", false],
    ["tAddress('shareSubject', { app: config.appTitle })", false],
    ['`/address/${id}`', false],
    ['width + margin', false],
    ["path.slice(path.lastIndexOf('/') + 1)", false],
  ])('tell glued text in %s (%s)', (line, glued) => {
    expect(gluedTexts(line).length > 0).toBe(glued);
  });
  // biome-ignore-end lint/suspicious/noTemplateCurlyInString: lines of source, not templates
});
