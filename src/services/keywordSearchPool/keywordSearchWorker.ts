// The keyword search worker: its own read-only connection to the main
// database file (WAL lets it read beside the main thread's writes), running
// the search database's ranked full-text searches one call at a time: an
// agent's page of results, or a window's ranked window (in the snapshot of
// the state the main connection named, see `HeldReadSnapshot`). A better-sqlite3
// statement cannot be stopped from outside, so the main thread keeps the
// time limit and ends this thread when it passes. The analytics rows are the
// main thread's to write: this connection cannot.
import { workerData } from 'node:worker_threads';
import { DEFAULT_BUSY_TIMEOUT_MS, SqliteEngine } from '../db';
import { type ContentWindow, openReadOnlyKeywordSearch } from '../searchDatabase/readOnlyKeywordSearch';
import { cutTranscriptsToOpenings } from '../searchDatabase/query/windowPageRows';
import { HL_CLOSE, HL_OPEN } from '../../utils/highlightMarkers';
import type { KeywordHit } from '../mcp/keywordSearchPort';
import { serveWorkerCalls } from '../workers/workerCalls';
import { HeldReadSnapshot } from './heldReadSnapshot';
import { type KeywordWorkerData, type KeywordWorkerOps, scopeOfPortable } from './keywordSearchPool';

const data = workerData as KeywordWorkerData;
const engine = new SqliteEngine(data.dbPath, { readOnly: true, pragmas: [`PRAGMA busy_timeout = ${DEFAULT_BUSY_TIMEOUT_MS}`] });
const sessions = openReadOnlyKeywordSearch(engine);
const snapshot = new HeldReadSnapshot(engine.raw());

/** This thread's highlight markers swapped for the main thread's, which its callers strip. */
function remarked(text: string): string {
  return text.split(HL_OPEN).join(data.open).split(HL_CLOSE).join(data.close);
}

/** The window with its snippets in the main thread's markers and its page rows' transcripts cut to their openings; its maps cross so. */
function remarkedWindow(window: ContentWindow): ContentWindow {
  cutTranscriptsToOpenings(window.pageRows.values(), window.tokens);
  for (const row of window.pageRows.values()) if (typeof row.highlight === 'string') row.highlight = remarked(row.highlight);
  for (const row of window.rows.values()) row.highlight_snippet = remarked(row.highlight_snippet);
  return window;
}

serveWorkerCalls<KeywordWorkerOps>({
  window: async ({ query, limit, entityIds, scope, page, storedState }) =>
    remarkedWindow(await snapshot.readAt(storedState, () => sessions.searchContentWindow(query, limit, entityIds, scopeOfPortable(scope), page))),
  count: async (count) => sessions.countWindowMatches(count),
  agent: async ({ query, limit, offset }) => {
    // An agent's search names no state: it reads the file as it is now.
    snapshot.release();
    const { results, stats } = await sessions.searchContent(query, limit, offset);
    // Only what the agent's page is built from crosses back.
    const hits: KeywordHit[] = results.map((result) => ({
      session_id: result.session_id,
      title: result.title,
      content_snippet: remarked(result.content_snippet),
      highlight_snippet: remarked(result.highlight_snippet),
    }));
    return { hits, total: stats.total_results, queryTimeMs: stats.query_time_ms };
  },
});

process.on('exit', () => engine.close());
