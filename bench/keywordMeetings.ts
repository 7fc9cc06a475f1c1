// The keyword search benches' library: sessions of `BLOCKS` transcript blocks
// of Zipf-like meeting talk (common words far more often than a long tail of
// rarer ones), a rare word ('zeppelin') in about one session in 500, spread
// over `FOLDERS` folders, from a seeded generator so every run writes the same.
import type { FileSession } from '../src/types/session';
import type { SearchFilters } from '../src/utils/searchFilters';

export const BLOCKS = 100;
export const FOLDERS = 20;

/** The searches the keyword benches time, each also with `KEYWORD_FILTERS`: a name and the text typed. */
export const KEYWORD_QUERIES: [string, string][] = [
  ['common word', 'budget'],
  ['rare word', 'zeppelin'],
  ['two words', 'customer pricing'],
  ['phrase', '"launch plan"'],
];

/** One folder of the library and a date range, the filters a user narrows a search with. */
export const KEYWORD_FILTERS: SearchFilters = {
  folderIds: ['folder-3'],
  dateRange: { start: '2025-03-01T00:00:00.000Z', end: '2026-12-31T23:59:59.999Z' },
};

const COMMON = (
  'the we to and a of that is it for on in this so yes okay think need just going will can with have be our they about ' +
  'project budget review team timeline customer launch design plan quarter numbers data meeting update next week follow ' +
  'deadline release product feature sales marketing contract vendor pricing hiring roadmap risk issue decision priority ' +
  'agreed question idea support client demo feedback testing migration cloud server report forecast revenue cost goal'
).split(' ');

/** A seeded generator, so every run builds the same library. */
export function rng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Zipf-like: common words far more often than the long tail of rarer ones. */
export function wordSource(random: () => number): () => string {
  const tail = Array.from({ length: 4000 }, (_, i) => `w${(i * 7919).toString(36)}x`);
  return () => {
    const r = random();
    if (r < 0.7) return COMMON[Math.floor(random() ** 2 * COMMON.length)];
    return tail[Math.floor(random() ** 3 * tail.length)];
  };
}

export function sessionOf(n: number, word: () => string, random: () => number): FileSession {
  const id = `bench-${String(n).padStart(5, '0')}`;
  const at = Date.UTC(2025, 0, 1) + n * 3_600_000 * 13;
  const blocks = Array.from({ length: BLOCKS }, (_, i) => {
    const words = Array.from({ length: 10 + Math.floor(random() * 10) }, word);
    // A rare word in about one session in 500.
    if (n % 500 === 7 && i === 40) words.push('zeppelin');
    return {
      id: `${id}-b${i}`,
      sessionId: id,
      index: i,
      startSec: i * 20,
      endSec: i * 20 + 18,
      text: `${words.join(' ')}.`,
      speakers: [i % 2 === 0 ? 'me' : 'them'],
    };
  });
  return {
    id,
    title: `Meeting ${n} ${word()} ${word()}`,
    type: 'meeting',
    category: 'work',
    duration: '30:00',
    date: 'Jan 1',
    date_iso: new Date(at).toISOString(),
    color: 'blue',
    status: 'completed',
    created_at: new Date(at).toISOString(),
    updated_at: new Date(at).toISOString(),
    folder_ids: [`folder-${n % FOLDERS}`],
    participant_ids: [],
    tag_ids: [],
    transcriptBlocks: blocks,
  };
}
