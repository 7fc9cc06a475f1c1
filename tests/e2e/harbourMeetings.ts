// Long generated meetings for the end-to-end roads that need a rebuild of the
// search index to last a few seconds, and the count of indexed meetings.
import { join } from 'node:path';
import type { FileSession } from '../../src/types/session';
import { readRows } from './aiRoads';

const WORDS = ['harbour', 'crane', 'budget', 'tender', 'berth', 'dredging', 'schedule', 'pilot', 'cargo', 'quay'];

/** Meeting `n` with `blocks` transcript blocks of forty words; `tag` keeps the ids of two roads apart. */
export function harbourMeeting(n: number, tag: string, blocks: number): FileSession {
  const id = `${1700000000000 + n}_${tag}${String(n).padStart(5, '0')}`;
  const at = new Date(1700000000000 + n * 60_000).toISOString();
  return {
    id,
    title: `Harbour meeting ${n}`,
    type: 'meeting',
    category: 'manual',
    duration: '30m',
    date: 'Jan 1',
    date_iso: at,
    color: '#6366f1',
    status: 'completed',
    created_at: at,
    updated_at: at,
    hasTranscription: true,
    transcriptBlocks: Array.from({ length: blocks }, (_, i) => ({
      id: `b-${n}-${i}`,
      sessionId: id,
      index: i,
      startSec: i * 20,
      endSec: i * 20 + 18,
      text: Array.from({ length: 40 }, (_, w) => WORDS[(n * 7 + i * 3 + w) % WORDS.length]).join(' '),
      speakers: [i % 2 === 0 ? 'me' : 'them'],
      createdAt: new Date(at),
    })),
  };
}

/** How many meetings have a keyword index row. */
export const indexedCount = (userDataDir: string) =>
  readRows<{ n: number }>(join(userDataDir, 'data.db'), 'SELECT COUNT(*) AS n FROM search_metadata')[0]?.n ?? 0;
