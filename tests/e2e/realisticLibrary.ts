// A library of realistic meetings (30 blocks of about 300 characters each,
// different for every block), for the tests and benchmarks that open or read
// thousands of them: the end-to-end test's short meetings would hide the cost.
import { encodeSession } from '../../src/services/sessionFile/sessionCodec';
import { writeSessionFiles } from '../../src/services/sessionFile/writeSessionFiles';
import type { FileSession } from '../../src/types/session';
import { mapBounded } from '../../src/utils/mapBounded';

export const REALISTIC_BLOCKS = 30;
const WORDS = ['vendor', 'launch', 'budget', 'Friday', 'review', 'contract', 'timeline', 'agreed', 'design', 'follow-up'];

/** About 300 characters of meeting talk, different for every block. */
function sentence(seed: number): string {
  const words: string[] = [];
  let length = 0;
  for (let i = 0; length < 300; i += 1) {
    const word = WORDS[(seed * 7 + i * 3) % WORDS.length];
    words.push(word);
    length += word.length + 1;
  }
  return `${words.join(' ')}.`;
}

/** Meeting `n`, dated `spacingMs` after meeting `n - 1`. */
export function realisticMeeting(n: number, spacingMs: number): FileSession {
  const id = `${1700000000000 + n}_lib${String(n).padStart(5, '0')}`;
  const at = new Date(1700000000000 + n * spacingMs).toISOString();
  return {
    id,
    title: `Meeting ${n}`,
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
    transcriptBlocks: Array.from({ length: REALISTIC_BLOCKS }, (_, i) => ({
      id: `b-${n}-${i}`,
      sessionId: id,
      index: i,
      startSec: i * 60,
      endSec: i * 60 + 58,
      text: sentence(n + i),
      speakers: [i % 2 === 0 ? 'me' : 'them'],
      createdAt: new Date(at),
    })),
  };
}

/** Writes `count` sessions made by `make` into the project folder, without fsync (set-up, not what is measured). */
export async function writeLibrary(projectDir: string, count: number, make: (n: number) => FileSession): Promise<void> {
  await mapBounded(
    Array.from({ length: count }, (_, n) => n),
    32,
    (n) => {
      const session = make(n);
      return writeSessionFiles(projectDir, session.id, encodeSession(session), { atomic: { fsync: false } });
    },
  );
}
