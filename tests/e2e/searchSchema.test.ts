// The search tables at start-up: the real main process creates them in
// data.db under their own schema version, and its self-check lines reach the
// main-process log the diagnostics read.
import { afterEach, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { cleanUp, startAttached } from './harness';

afterEach(cleanUp);

const V24_TABLES = [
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

const PROBES = ['enrichment', 'entity-registry', 'topic-registry', 'connection-groups', 'stage-stats', 'correction-exemplars'];

describe('the search tables at start-up', () => {
  it('stamps version 24, creates every table, and logs the six probes for the diagnostics', async () => {
    const { vorn, page } = await startAttached();
    await expect.poll(() => page.getAttribute('[data-testid="startup-screen"]', 'data-status')).toBe('ready');

    const logs = await page.evaluate(() =>
      (window as unknown as { appBridge: { getMainProcessLogs(): Promise<string> } }).appBridge.getMainProcessLogs(),
    );
    const schemaLines = logs.split('\n').filter((line) => line.includes('[DB_SCHEMA]'));
    expect(schemaLines.some((line) => line.includes('[DB_SCHEMA] search_schema_version=24 target=24 prompt_version_column=true'))).toBe(true);
    for (const probe of PROBES) expect(schemaLines.some((line) => line.endsWith(`[DB_SCHEMA] probe ok: ${probe}`))).toBe(true);
    expect(logs).toContain('✅ Search database tables initialized successfully');

    await vorn.stop();
    const db = new BetterSqlite3(join(vorn.userDataDir, 'data.db'), { readonly: true });
    try {
      expect(db.prepare('SELECT version FROM search_schema_version').all()).toEqual([{ version: 24 }]);
      const names = new Set(
        (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((row) => row.name),
      );
      expect(V24_TABLES.filter((table) => !names.has(table))).toEqual([]);
    } finally {
      db.close();
    }
  });
});
