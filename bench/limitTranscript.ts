// Transcripts in the shape the keyword benches share with the limit script:
// blocks of 30 to 69 words, 15 % drawn from a small vocabulary and the rest
// rare tokens, from the script's 31-bit linear congruential sequence, two
// speakers taking turns, one block every 15 s.
import type { FileSession, TranscriptBlock } from '../src/types/session';

const WORDS =
  'roadmap budget hiring launch customer pricing migration release onboarding incident review quarter design research sales partner contract renewal forecast churn'.split(
    ' ',
  );

let seed = 42;
const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff) / 0x7fffffff;

export function limitBlockText(): string {
  const count = 30 + Math.floor(random() * 40);
  let text = '';
  for (let k = 0; k < count; k += 1)
    text += (k ? ' ' : '') + (random() < 0.15 ? WORDS[Math.floor(random() * WORDS.length)] : `w${Math.floor(random() * 50000)}`);
  return text;
}

/** `count` blocks of the session; `text` gives a block's words (the sequence's next block by default). */
export function limitTranscript(sessionId: string, count: number, text: (index: number) => string = () => limitBlockText()): TranscriptBlock[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${sessionId}-b${i}`,
    sessionId,
    index: i,
    startSec: i * 15,
    endSec: i * 15 + 14,
    text: text(i),
    speakers: [i % 2 === 0 ? 'me' : 'them'],
  }));
}

/** A completed meeting of `blocks` such blocks, the n-th hour of 2025, its block texts from `text`. */
export function limitMeeting(id: string, n: number, blocks: number, text: (index: number) => string): FileSession {
  const at = new Date(Date.UTC(2025, 0, 1) + n * 3_600_000).toISOString();
  return {
    id,
    title: `Meeting ${n}`,
    type: 'meeting',
    category: 'work',
    duration: '30:00',
    date: 'Jan 1',
    date_iso: at,
    color: 'blue',
    status: 'completed',
    created_at: at,
    updated_at: at,
    folder_ids: [],
    participant_ids: [],
    tag_ids: [],
    transcriptBlocks: limitTranscript(id, blocks, text),
  };
}
