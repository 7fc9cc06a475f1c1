// The search tables at start-up: the real main process creates them in
// data.db under their own schema version, its self-check lines reach the
// main-process log the diagnostics read, the one-time enrichment-hash
// reconcile runs against the search database service it builds, and a
// failed upgrade shows in Settings → Search.
import { afterEach, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';
import { startWithProject, storeSessionInProject, ui } from './ui';

// Registered at file level, so it covers the three describes below. Vitest runs it after a failed
// test too, and the last test relies on it, because it leaves its second start running.
afterEach(cleanUp);

/**
 * The check against this list goes one way: each name must exist in the database, and further
 * tables are allowed. That is needed because sqlite_master also lists the shadow tables of
 * full-text tables under type 'table'.
 */
const V26_TABLES = [
  'chunk_fts',
  'enrichment_stage_stats',
  'entity_aliases',
  'entity_registry',
  'entity_registry_links',
  'entity_search_cache',
  'evidence_blocks',
  'evidence_blocks_fts',
  'registry_canonical_embeddings',
  'registry_canonical_mappings',
  'registry_correction_exemplars',
  'search_analytics',
  'search_metadata',
  'search_query_texts',
  'search_schema_version',
  'session_content_fts',
  'session_enrichments',
  'session_entity_canonical_attachments',
  'session_entity_mentions',
  'session_entity_suppressions',
  'session_group_match_backfill_state',
  'session_group_match_suggestions',
  'session_link_suggestions',
  'session_links',
  'session_topic_canonical_attachments',
  'session_topic_mentions',
  'session_topic_suppressions',
  'topic_aliases',
  'topic_registry',
  'transcript_fts',
];

/**
 * Each entry must be the very end of a log line, so a line for a longer name that merely starts
 * with 'enrichment' would not count.
 */
const PROBES = ['enrichment', 'entity-registry', 'topic-registry', 'connection-groups', 'stage-stats', 'correction-exemplars'];

describe('the search tables at start-up', () => {
  it('stamps version 26, creates every table, and logs the six probes for the diagnostics', async () => {
    const { vorn, page } = await startAttached();
    await expect.poll(() => page.getAttribute('[data-testid="startup-screen"]', 'data-status')).toBe('ready');

    // Read only after the screen says ready, since this is one snapshot of the log and is not
    // polled.
    const logs = await page.evaluate(() => (window as unknown as E2EWindow).appBridge.getMainProcessLogs());
    const schemaLines = logs.split('\n').filter((line) => line.includes('[DB_SCHEMA]'));
    expect(schemaLines.some((line) => line.includes('[DB_SCHEMA] search_schema_version=26 target=26 prompt_version_column=true'))).toBe(true);
    for (const probe of PROBES) expect(schemaLines.some((line) => line.endsWith(`[DB_SCHEMA] probe ok: ${probe}`))).toBe(true);
    // The end of the schema set-up is a debug line: on the process's output, not in the diagnostics' capture.
    expect(vorn.output()).toContain('Search database tables initialized successfully');

    // The process ends before its file is opened, so the checks below see what it left on disk.
    await vorn.stop();
    const db = new BetterSqlite3(join(vorn.userDataDir, 'data.db'), { readonly: true });
    try {
      // Comparing the whole result also fails on a second version row, which reading a single row
      // would miss.
      expect(db.prepare('SELECT version FROM search_schema_version').all()).toEqual([{ version: 26 }]);
      const names = new Set((db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((row) => row.name));
      // Comparing the missing names with an empty list makes a failure print which tables are
      // absent.
      expect(V26_TABLES.filter((table) => !names.has(table))).toEqual([]);
    } finally {
      db.close();
    }
  });
});

describe('the enrichment-hash reconcile at start-up', () => {
  // Two starts share one user data folder: the first creates the tables and the session, the test
  // then plants a row while nothing runs, and the second start has to find it.
  it('re-stamps a stored enrichment of the active project through the search database service', async () => {
    const first = await startAttached();
    await expect.poll(() => first.page.getAttribute('[data-testid="startup-screen"]', 'data-status')).toBe('ready');
    const sessionId = await storeSessionInProject(first.page, trackedFolder('vorn-project-'), { title: 'Budget review' });
    await first.vorn.stop();

    // An enrichment stamped under an older hash, as an earlier build left it.
    const file = join(first.vorn.userDataDir, 'data.db');
    const writer = new BetterSqlite3(file);
    try {
      // The row belongs to the session stored above, so the project has exactly one enrichment to
      // reconcile and the log can be expected to say 1/1.
      writer
        .prepare(
          "INSERT INTO session_enrichments (session_id, synopsis, generated_at, model, content_hash) VALUES (?, 'Budget.', '2024-05-01', 'model-a', 'old-hash')",
        )
        .run(sessionId);
    } finally {
      writer.close();
    }

    const second = await startAttached({ userDataDir: first.vorn.userDataDir });
    // Waiting for this line puts the read below after the update; stopping right after start-up
    // could end the process before the row is rewritten.
    await second.vorn.waitForOutput(/\[enrichment-hash-v2\] reconciled project \S+: re-stamped 1\/1 sessions/);
    await second.vorn.stop();
    const reader = new BetterSqlite3(file, { readonly: true });
    try {
      const row = reader.prepare('SELECT content_hash FROM session_enrichments WHERE session_id = ?').get(sessionId) as { content_hash: string };
      // The planted 'old-hash' has 8 characters and cannot match 64 hex digits, so a match proves
      // the row was rewritten. The digest itself is not compared.
      expect(row.content_hash).toMatch(/^[0-9a-f]{64}$/);
    } finally {
      reader.close();
    }
  });
});

describe('a failed schema upgrade in Settings → Search', () => {
  it('shows the index status degraded with the step that failed', async () => {
    const first = await startAttached();
    await expect.poll(() => first.page.getAttribute('[data-testid="startup-screen"]', 'data-status')).toBe('ready');
    await startWithProject(first.page, trackedFolder('vorn-project-'));
    await first.vorn.stop();

    // Stamped one version behind with the search log gone: the last step's
    // triggers find no table at the next start.
    const writer = new BetterSqlite3(join(first.vorn.userDataDir, 'data.db'));
    try {
      // Both changes are needed: version 25 makes the next start run the step to 26, and the
      // dropped table makes that step fail.
      writer.exec('UPDATE search_schema_version SET version = 25; DROP TABLE search_analytics;');
    } finally {
      writer.close();
    }

    const { page } = await startAttached({ userDataDir: first.vorn.userDataDir });
    await ui(page).blankSessionButton.waitFor({ timeout: 30_000 });
    await page.keyboard.press('Control+Comma');
    const settings = ui(page).settingsDialog;
    await settings.getByRole('button', { name: 'Search settings', exact: true }).click();
    const status = settings.getByTestId('search-index-status');
    await status.getByRole('button', { name: 'Refresh' }).click();
    await status
      .getByText('Search schema is degraded: v26 (search log distinct texts) failed from version 25: no such table: main.search_analytics')
      .waitFor({ timeout: 30_000 });
    // An exact match takes only an element whose whole text is "degraded", so the long message
    // above does not satisfy it. count() does not wait, which is fine once that message is shown.
    expect(await status.getByText('degraded', { exact: true }).count()).toBeGreaterThan(0);
  });
});
