// The first opening of a project: the session cache rebuilt from 1,000
// session folders of 20 blocks each, on a real data.db. Beside it, the bare
// work underneath: read and decode the same folders eight at a time, then
// insert the same rows in one transaction through prepared statements.
// Set VORN_BENCH_DIR to measure another disk.

import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { Database, SqliteEngine } from '../src/services/db';
import { type DatabaseService, openMainDatabase } from '../src/services/mainDatabase';
import { CacheSyncService } from '../src/services/sessionCache/cacheSyncService';
import {
  SESSION_CACHE_COLUMNS,
  TRANSCRIPT_CACHE_COLUMNS,
  sessionCacheRow,
  transcriptCacheRows,
  transcriptColumnsFromBlocks,
} from '../src/services/sessionCache/sessionCacheRows';
import { FolderSessionReader } from '../src/services/sessionCache/testing/projectFolders';
import { decodeSession, encodeSession } from '../src/services/sessionFile/sessionCodec';
import { writeSessionFiles } from '../src/services/sessionFile/writeSessionFiles';
import type { FileSession } from '../src/types/session';
import { mapBounded } from '../src/utils/mapBounded';

const SESSIONS = 1000;
const BLOCKS = 20;

let root: string;
let projectDir: string;
let database: DatabaseService;
let projectId: string;
let service: CacheSyncService;
let ids: string[];
const quiet = { log: console.log, warn: console.warn };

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
      text: 'The vendor needs a firm date by Friday, and the budget line is still open.',
      speakers: [i % 2 === 0 ? 'me' : 'them'],
      createdAt: new Date(1700000000000 + n * 60_000 + i * 90_000),
    })),
  };
}

beforeAll(async () => {
  root = mkdtempSync(path.join(process.env.VORN_BENCH_DIR ?? tmpdir(), 'vorn-bench-rebuild-'));
  console.log = () => undefined;
  console.warn = () => undefined;
  projectDir = path.join(root, 'project');
  ids = [];
  for (let n = 0; n < SESSIONS; n += 1) {
    const made = session(n);
    ids.push(made.id);
    await writeSessionFiles(projectDir, made.id, encodeSession(made), { atomic: { fsync: false } });
  }
  database = await openMainDatabase(path.join(root, 'userData'));
  projectId = database.repositories.projects.createProject('Bench', projectDir).id;
  database.repositories.settings.setSetting('active_project', projectId);
  service = new CacheSyncService(database.getDatabase() as Database, new FolderSessionReader(projectDir), database.repositories.projects);
}, 120_000);

afterAll(() => {
  console.log = quiet.log;
  console.warn = quiet.warn;
  database.close();
  rmSync(root, { recursive: true, force: true });
});

async function bareReadAndInsert(): Promise<void> {
  const sessions = await mapBounded(ids, 8, async (id) => {
    const dir = path.join(projectDir, id);
    const [manifestJson, transcriptJson, markdown] = await Promise.all([
      readFile(path.join(dir, 'session.json'), 'utf8'),
      readFile(path.join(dir, 'transcript.json'), 'utf8'),
      readFile(path.join(dir, 'session.md'), 'utf8'),
    ]);
    return decodeSession({ manifestJson, transcriptJson, markdown }).session;
  });
  const raw = (database.getDatabase() as SqliteEngine).raw();
  const insertSession = raw.prepare(
    `INSERT OR REPLACE INTO session_cache (${SESSION_CACHE_COLUMNS.join(', ')}) VALUES (${SESSION_CACHE_COLUMNS.map(() => '?').join(', ')})`,
  );
  const insertBlock = raw.prepare(
    `INSERT OR REPLACE INTO transcript_cache (${TRANSCRIPT_CACHE_COLUMNS.join(', ')}) VALUES (${TRANSCRIPT_CACHE_COLUMNS.map(() => '?').join(', ')})`,
  );
  const now = new Date().toISOString();
  raw.transaction(() => {
    raw.prepare('DELETE FROM session_cache WHERE project_id = ?').run(projectId);
    for (const one of sessions) {
      const row = sessionCacheRow(one, projectId, transcriptColumnsFromBlocks(one), now);
      insertSession.run(SESSION_CACHE_COLUMNS.map((column) => row[column] ?? null));
      for (const block of transcriptCacheRows(one).rows) insertBlock.run(TRANSCRIPT_CACHE_COLUMNS.map((column) => block[column] ?? null));
    }
  })();
}

const options = { time: 5000, warmupIterations: 1, iterations: 3 };

describe(`cache rebuild, ${SESSIONS} sessions × ${BLOCKS} blocks`, () => {
  bench('rebuildCache', async () => {
    // An empty cache is what makes the first opening rebuild rather than reconcile.
    database.run('DELETE FROM session_cache WHERE project_id = ?', [projectId]);
    const result = await service.rebuildCache(projectId);
    if (!result.success || result.processed !== SESSIONS) throw new Error(`rebuild failed: ${result.processed} ${result.errors.join('; ')}`);
  }, options);
  bench('bare: read and decode, then insert in one transaction', bareReadAndInsert, options);
});

