// What flushing costs an autosave: one session of an hour's live capture (720
// blocks, one per five-second result, with notes), written the way a save writes
// it, with the temporary file and the folder flushed to the device and without.
// The files go to the system's temporary folder; set VORN_BENCH_DIR to measure
// another disk.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { encodeSession } from '../src/services/sessionFile/sessionCodec';
import { writeFileAtomic } from '../src/services/sessionFile/writeFileAtomic';
import { writeSessionFiles } from '../src/services/sessionFile/writeSessionFiles';
import type { FileSession, TimeAnchoredNote, TranscriptBlock } from '../src/types/session';

const SESSION_ID = '1717171717171_bench0001';
/**
 * Note 19 is attached to block 19 * 30 = 570, so fewer than 571 blocks would make the note lookup
 * fail on undefined.
 */
const BLOCKS = 720;

/**
 * Every date counts from one fixed start rather than the clock, so each run encodes the same
 * session.
 */
function hourOfCapture(): FileSession {
  const start = Date.parse('2024-06-01T10:00:00.000Z');
  // Block 719 runs from 3595 s to 3599.8 s: each block leaves 0.2 s free before the next, and is
  // stamped as created at its full five seconds.
  const transcriptBlocks: TranscriptBlock[] = Array.from({ length: BLOCKS }, (_, i) => ({
    id: `block-${SESSION_ID}-${i * 50}-${i}`,
    sessionId: SESSION_ID,
    index: i,
    startSec: i * 5,
    endSec: i * 5 + 4.8,
    text: 'We went through the launch plan again and agreed that the vendor needs a firm date by Friday.',
    speakers: [i % 2 === 0 ? 'me' : 'them'],
    speakerDisplayNames: { them: 'Guest' },
    noteCount: 0,
    transcriptStartTime: new Date(start + i * 5000),
    transcriptEndTime: new Date(start + i * 5000 + 4800),
    createdAt: new Date(start + i * 5000 + 5000),
    updatedAt: new Date(start + i * 5000 + 5000),
    confidence: 0.95,
    isFinal: true,
    source: 'live',
    providerName: 'deepgram',
  }));
  // Offsets must agree with the blocks: note 2 takes block 60, which starts at 60 * 5 = 300 s, the
  // same as 2 * 150.
  const anchoredNotes: TimeAnchoredNote[] = Array.from({ length: 20 }, (_, i) => ({
    id: `note-${i}`,
    sessionId: SESSION_ID,
    blockId: transcriptBlocks[i * 30].id,
    timeOffsetSec: i * 150,
    contentMd: 'Follow up on the vendor date and check the budget line.',
    authorId: 'user',
    createdAt: new Date(start + i * 150_000),
    updatedAt: new Date(start + i * 150_000),
    displayOrder: i,
    kind: 'user',
  }));
  return {
    id: SESSION_ID,
    title: 'Launch planning',
    type: 'meeting',
    category: 'manual',
    duration: '1h 0m',
    date: 'Jun 1, 10:00 AM',
    date_iso: '2024-06-01T10:00:00.000Z',
    color: '#6366f1',
    status: 'processing',
    created_at: '2024-06-01T10:00:00.000Z',
    updated_at: '2024-06-01T11:00:00.000Z',
    hasTranscription: true,
    transcriptBlocks,
    anchoredNotes,
    summary: 'The team reviewed the launch plan.',
  };
}

/**
 * Encoding happens once, while the file loads, so the timings below hold the writing alone.
 */
const encoded = encodeSession(hourOfCapture());
const folder = mkdtempSync(path.join(process.env.VORN_BENCH_DIR ?? tmpdir(), 'vorn-bench-atomic-'));
const transcriptPath = path.join(folder, 'transcript.json');
/**
 * Times are in milliseconds: each case is sampled for at least two seconds after its warm-up.
 */
const options = { time: 2000, warmupIterations: 5 };

// Registered outside both groups, because they share the folder and it must outlast the second.
afterAll(() => rmSync(folder, { recursive: true, force: true }));

// The size counts UTF-8 bytes, not characters.
describe(`transcript.json alone (${Math.round(Buffer.byteLength(encoded.transcriptJson ?? '') / 1024)} KiB)`, () => {
  bench('flushed', () => writeFileAtomic(transcriptPath, encoded.transcriptJson ?? ''), options);
  // Path and text match the case above, so the gap between the two results is the price of
  // flushing.
  bench('not flushed', () => writeFileAtomic(transcriptPath, encoded.transcriptJson ?? '', { fsync: false }), options);
});

describe('autosave: transcript.json, session.md and session.json', () => {
  bench('flushed', () => writeSessionFiles(folder, SESSION_ID, encoded), options);
  // Here the flag travels inside `atomic`, not at the top level of the options.
  bench('not flushed', () => writeSessionFiles(folder, SESSION_ID, encoded, { atomic: { fsync: false } }), options);
});
