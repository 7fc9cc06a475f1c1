// Seeded random inputs for the chunking property tests: the same seed gives
// the same texts, so a failing case can be replayed.

export type Random = () => number;

/** A small, fast seeded generator (mulberry32). */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)];
export const between = (random: Random, low: number, high: number): number => low + Math.floor(random() * (high - low + 1));

/** Pieces that exercise every boundary: words, sentence ends, paragraphs, CRLF, NUL, non-ASCII, lone surrogates, long runs. */
const PIECES = [
  'word',
  'talk',
  ' ',
  ' ',
  '  ',
  '.',
  '. ',
  '! ',
  '? ',
  '\n',
  '\n\n',
  '\r\n',
  '\t',
  '\u00a0',
  '\0',
  'é',
  '漢字',
  '😀',
  '\ud800',
  '\udc00',
  '3.5',
  'x'.repeat(40),
];

export function randomText(random: Random, maxPieces: number): string {
  const count = between(random, 0, maxPieces);
  let text = '';
  for (let i = 0; i < count; i += 1) text += random() < 0.02 ? 'y'.repeat(between(random, 100, 3000)) : pick(random, PIECES);
  return text;
}
