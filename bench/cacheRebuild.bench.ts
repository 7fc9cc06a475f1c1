// The first opening of a project: the session cache rebuilt from 1,000
// session folders of 30 blocks of about 300 characters, read through the file
// storage service as the app reads them, on a real data.db. Beside it, the
// floor: read the same files, `JSON.parse` them, and insert the same columns
// in one transaction through prepared statements, nothing of Vorn's around
// it. The closing lines print both medians and their ratio.
// Set VORN_BENCH_DIR to measure another disk.

import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { Database, SqliteEngine } from '../src/services/db';
import { type DatabaseService, openMainDatabase } from '../src/services/mainDatabase';
import { CacheSyncService } from '../src/services/sessionCache/cacheSyncService';
import { FileStorageService } from '../src/services/fileStorage/fileStorageService';
import { TRANSCRIPT_CACHE_COLUMNS } from '../src/services/sessionCache/sessionCacheRows';
import { encodeSession } from '../src/services/sessionFile/sessionCodec';
import { writeSessionFiles } from '../src/services/sessionFile/writeSessionFiles';
import type { FileSession } from '../src/types/session';
import { mapBounded } from '../src/utils/mapBounded';

/**
 * With `BLOCKS` this sets the work of one run: 1,000 × 30 = 30,000 transcript rows to insert. The
 * rebuild's result is also checked against it.
 */
const SESSIONS = 1000;
const BLOCKS = 30;
/**
 * Ten words, and `sentence` steps through them by 3. As 3 and 10 share no factor, every word is
 * used before one repeats; a list whose length is a multiple of 3 would use only a third of its
 * words.
 */
const WORDS = ['vendor', 'launch', 'budget', 'Friday', 'review', 'contract', 'timeline', 'agreed', 'design', 'follow-up'];

/** About 300 characters of meeting talk, different for every block. */
function sentence(seed: number): string {
  const words: string[] = [];
  // Counts each word with one separator. The final full stop stands in for the last space, so this
  // equals the length of the returned text: 300 to 309 characters, as the longest word adds 10.
  let length = 0;
  for (let i = 0; length < 300; i += 1) {
    // Only the seed modulo 10 matters. Seed 1 starts at index 7 and goes on to 0 and 3, giving
    // "agreed vendor Friday"; seed 11 gives the same text.
    const word = WORDS[(seed * 7 + i * 3) % WORDS.length];
    words.push(word);
    length += word.length + 1;
  }
  return `${words.join(' ')}.`;
}

let root: string;
let projectDir: string;
let database: DatabaseService;
let projectId: string;
let service: CacheSyncService;
let ids: string[];
/**
 * Taken as the module loads, before `beforeAll` mutes the console, so that `afterAll` can put the
 * real functions back.
 */
const quiet = { log: console.log, warn: console.warn };

/**
 * Builds a session from `n` alone, so every run of the bench reads the same content. Start times
 * lie a minute apart, and blocks take 90-second slots with a 5-second gap: block 2 runs from 180
 * to 265.
 */
function session(n: number): FileSession {
  const id = `${1700000000000 + n}_bench${String(n).padStart(5, '0')}`;
  return {
    id,
    title: `Meeting ${n}`,
    type: 'meeting',
    category: 'manual',
    duration: '30m',
    date: 'Jan 1',
    date_iso: new Date(1700000000000 + n * 60_000).toISOString(),
    color: '#6366f1',
    status: 'completed',
    created_at: new Date(1700000000000 + n * 60_000).toISOString(),
    updated_at: new Date(1700000000000 + n * 60_000).toISOString(),
    hasTranscription: true,
    transcriptBlocks: Array.from({ length: BLOCKS }, (_, i) => ({
      id: `b-${n}-${i}`,
      sessionId: id,
      index: i,
      startSec: i * 90,
      endSec: i * 90 + 85,
      text: sentence(n + i),
      speakers: [i % 2 === 0 ? 'me' : 'them'],
      createdAt: new Date(1700000000000 + n * 60_000 + i * 90_000),
    })),
  };
}

beforeAll(async () => {
  // The session files and the database both live under this folder, so `VORN_BENCH_DIR` moves the
  // two together and one removal clears both.
  root = mkdtempSync(path.join(process.env.VORN_BENCH_DIR ?? tmpdir(), 'vorn-bench-rebuild-'));
  console.log = () => undefined;
  console.warn = () => undefined;
  projectDir = path.join(root, 'project');
  ids = [];
  for (let n = 0; n < SESSIONS; n += 1) {
    const made = session(n);
    ids.push(made.id);
    // Skipping fsync only shortens the set-up; these writes happen before anything is timed.
    await writeSessionFiles(projectDir, made.id, encodeSession(made), { atomic: { fsync: false } });
  }
  database = await openMainDatabase(path.join(root, 'userData'));
  projectId = database.repositories.projects.createProject('Bench', projectDir).id;
  database.repositories.settings.setSetting('active_project', projectId);
  // The service gets the same database and project folder that the floor uses, so both sides work
  // on the same disk and tables.
  service = new CacheSyncService(database.getDatabase() as Database, new FileStorageService(projectDir), database.repositories.projects);
}, 120_000);

const timings = { vorn: [] as number[], bare: [] as number[] };

/**
 * Sorts a copy, leaving the recorded order alone. An even count gives the upper middle value, so
 * 1, 2, 3, 4 gives 3; an empty list gives NaN, which prints as such instead of throwing.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor(sorted.length / 2)];
}

async function timed(side: 'vorn' | 'bare', run: () => Promise<void>): Promise<void> {
  const started = performance.now();
  await run();
  // Reached only when `run` resolves, so a failed run leaves no timing. Warm-up runs pass through
  // here too and are recorded.
  timings[side].push(performance.now() - started);
}

afterAll(() => {
  // Must come before the report, which would otherwise go to the muted functions.
  console.log = quiet.log;
  console.warn = quiet.warn;
  const vorn = median(timings.vorn);
  const bare = median(timings.bare);
  console.log(`\nCache rebuild of ${SESSIONS} sessions × ${BLOCKS} blocks against the floor (median, same run):`);
  console.log(`  rebuildCache ${vorn.toFixed(0)} ms, floor ${bare.toFixed(0)} ms, ratio ${(vorn / bare).toFixed(2)}×`);
  database.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The floor: read the same files, `JSON.parse` them, and insert the same
 * columns in one transaction through prepared statements, taking the values
 * straight from the parsed documents, with nothing of Vorn's around it.
 */
async function bareReadAndInsert(): Promise<void> {
  // All documents are read and parsed before the transaction opens, because its callback is
  // synchronous and can't await a file.
  const documents = await mapBounded(ids, 8, async (id) => {
    const dir = path.join(projectDir, id);
    const [manifestJson, transcriptJson] = await Promise.all([
      readFile(path.join(dir, 'session.json'), 'utf8'),
      readFile(path.join(dir, 'transcript.json'), 'utf8'),
    ]);
    return {
      manifest: JSON.parse(manifestJson) as Record<string, unknown>,
      transcript: JSON.parse(transcriptJson) as { transcriptBlocks: Record<string, unknown>[] },
    };
  });
  const raw = (database.getDatabase() as SqliteEngine).raw();
  const insertSession = raw.prepare(
    `INSERT OR REPLACE INTO session_cache (session_id, project_id, title, created_at, date_iso, color, last_synced,
       has_transcription, transcript_blocks_count, folder_ids, tag_ids, participant_ids) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // One placeholder per column of the shared list. The values bound below follow that list by
  // position, so a column added or moved there needs the same change in `insertBlock.run`.
  const insertBlock = raw.prepare(
    `INSERT OR REPLACE INTO transcript_cache (${TRANSCRIPT_CACHE_COLUMNS.join(', ')}) VALUES (${TRANSCRIPT_CACHE_COLUMNS.map(() => '?').join(', ')})`,
  );
  const now = new Date().toISOString();
  raw.transaction(() => {
    // Clears what the previous run left, whichever side made it, as the rebuild's bench does
    // before its own work.
    raw.prepare('DELETE FROM session_cache WHERE project_id = ?').run(projectId);
    for (const { manifest, transcript } of documents) {
      const blocks = transcript.transcriptBlocks;
      insertSession.run(
        manifest.id,
        projectId,
        manifest.title,
        manifest.created_at,
        manifest.date_iso,
        manifest.color,
        now,
        blocks.length > 0 ? 1 : 0,
        blocks.length,
        '[]',
        '[]',
        '[]',
      );
      for (const block of blocks) {
        const speakers = block.speakers as string[];
        // The parsed JSON gives `createdAt` as text, ready to bind. The generated blocks carry no
        // `source`, so that column gets null.
        insertBlock.run(
          manifest.id,
          block.id,
          block.index,
          block.startSec,
          block.endSec,
          block.text,
          JSON.stringify(speakers),
          0,
          block.createdAt,
          'block',
          speakers[0] ?? null,
          block.source ?? null,
          null,
        );
      }
    }
  })();
}

/**
 * The runner goes on until both the time and the iteration count are met, so a slow side still
 * gets three measured runs.
 */
const options = { time: 5000, warmupIterations: 1, iterations: 3 };

describe(`cache rebuild, ${SESSIONS} sessions × ${BLOCKS} blocks`, () => {
  bench(
    'rebuildCache',
    () =>
      timed('vorn', async () => {
        // An empty cache is what makes the first opening rebuild rather than reconcile.
        database.run('DELETE FROM session_cache WHERE project_id = ?', [projectId]);
        const result = await service.rebuildCache(projectId);
        // A rebuild that skips sessions would look fast. Throwing inside the timed callback keeps
        // such a run out of the medians.
        if (!result.success || result.processed !== SESSIONS) throw new Error(`rebuild failed: ${result.processed} ${result.errors.join('; ')}`);
      }),
    options,
  );
  bench('floor: read, JSON.parse, insert in one transaction', () => timed('bare', bareReadAndInsert), options);
});
