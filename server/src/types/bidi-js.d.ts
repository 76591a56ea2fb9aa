// The part of bidi-js (the Unicode Bidirectional Algorithm) the certificate uses. Its own types
// declare an ES default export that TypeScript cannot call under NodeNext, as the package is
// CommonJS; at run time the default import is the factory itself.
declare module 'bidi-js' {
  interface EmbeddingLevels {
    /** One level per UTF-16 code unit: odd is right to left. */
    levels: Uint8Array;
    paragraphs: { start: number; end: number; level: number }[];
  }
  interface Bidi {
    getEmbeddingLevels(text: string, direction?: 'ltr' | 'rtl'): EmbeddingLevels;
    /** The mirrored forms ("(" for ")") of the characters of right-to-left runs, by index. */
    getMirroredCharactersMap(text: string, levels: Uint8Array): Map<number, string>;
  }
  export default function bidiFactory(): Bidi;
}
