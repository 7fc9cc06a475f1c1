/*
 * Checks the enrichment row encoder and decoder against a database table set up by the schema
 * manager, not against mocked rows. Before each test a database is opened, its search tables are
 * created and a repository is built with a fixed clock. The tests then write a row, through the
 * encoder or as raw SQL, read it back through the repository and compare the decoded record and
 * its correction originals. The `db` and `repository` variables are reassigned before each test,
 * so a test must not rely on rows that another one stored.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../db';
import { EnrichmentRepository } from '../searchDatabase/enrichment/enrichmentRepository';
import { SearchSchemaManager } from '../searchDatabase/schema/searchSchemaManager';
import { searchFixture } from '../searchDatabase/schema/testing/searchFixture';
import type { SessionEnrichment } from '../../types/enrichment';
import { decodeEnrichmentRow, encodeEnrichmentRow, enrichmentOriginals } from './enrichmentRow';

const fixture = searchFixture();
afterAll(() => fixture.cleanup());

let db: Database;
let repository: EnrichmentRepository;
/**
 * One fixed instant serves the repository and the decoder, so the time of reading can be compared
 * exactly.
 */
const NOW = '2025-01-01T00:00:00.000Z';

beforeEach(async () => {
  const opened = await fixture.open();
  db = opened.db;
  // Console output is silenced just while the tables are created; the spy is restored afterwards
  // so that it does not swallow what a test logs.
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await new SearchSchemaManager(opened.context).initializeSearchTables();
  log.mockRestore();
  repository = new EnrichmentRepository(opened.context, () => NOW);
});

/**
 * The raw topics differ from the normalised ones, one 'Budget & Hiring' against 'Budget' and
 * 'Hiring', so a mix-up of the two columns would fail the round trip.
 */
const full: SessionEnrichment = {
  sessionId: 's1',
  synopsis: 'Budget review.',
  shadowTranscript: 'Ana: budget',
  shadowTranscriptVersion: 1,
  entities: [{ type: 'person', value: 'Ana' }],
  entityNormalizationDecisions: [
    {
      rawValue: 'Ana',
      rawType: 'person',
      action: 'reuse_canonical',
      canonicalId: 'c1',
      canonicalValue: 'Ana Lopez',
      canonicalType: 'person',
      confidence: 'high',
      reason: 'named',
    },
  ],
  rawKeyTopics: ['Budget & Hiring'],
  topicNormalizationDecisions: [{ rawTopic: 'Budget & Hiring', normalizedTopics: ['Budget', 'Hiring'], action: 'split', confidence: 'medium' }],
  keyTopics: ['Budget', 'Hiring'],
  generatedAt: '2024-05-01T10:00:00.000Z',
  model: 'gpt-4o',
  cost: 0.02,
  contentHash: 'h1',
  promptVersion: 4,
};

describe('the stored enrichment row', () => {
  it('round-trips a full record through the real table', () => {
    repository.storeEnrichment(encodeEnrichmentRow(full));
    const { enrichment, originals, originalsUnreadable } = decodeEnrichmentRow('s1', repository.getEnrichment('s1')!, () => NOW);
    // Time, model and cost are replaced on reading, so these three fields are expected to differ
    // from what was stored.
    expect(enrichment).toEqual({ ...full, generatedAt: NOW, model: '', cost: 0 });
    // No originals were passed to the encoder, so the decoder derives them from the current
    // fields.
    expect(originals).toEqual(enrichmentOriginals(full));
    expect(originalsUnreadable).toBe(false);
  });

  it('stores empty lists as "[]", strips attached entity fields, and stores NULL for absent version and originals', () => {
    const bare: SessionEnrichment = {
      ...full,
      entities: [{ type: 'place', value: 'Oslo', resolvedId: 'x' } as never],
      keyTopics: [],
      rawKeyTopics: undefined,
      entityNormalizationDecisions: undefined,
      topicNormalizationDecisions: undefined,
      promptVersion: undefined,
    };
    // Raw topics are undefined here and fall back to the key topics, which are empty, hence '[]'
    // rather than NULL in that column.
    repository.storeEnrichment(encodeEnrichmentRow(bare));
    expect(
      db.get(
        'SELECT entities_json, key_topics_json, raw_key_topics_json, topic_normalization_json, entity_normalization_json, prompt_version, correction_originals_json FROM session_enrichments',
      ),
    ).toEqual({
      entities_json: '[{"type":"place","value":"Oslo"}]',
      key_topics_json: '[]',
      raw_key_topics_json: '[]',
      topic_normalization_json: '[]',
      entity_normalization_json: '[]',
      prompt_version: null,
      correction_originals_json: null,
    });
  });

  it('reads NULL and unreadable columns with their defaults; unknown entity types become other', () => {
    // Raw SQL is used because the encoder cannot produce text such as 'not json' or an object
    // where a list belongs.
    db.run(
      `INSERT INTO session_enrichments (session_id, synopsis, entities_json, key_topics_json, generated_at, model, cost, content_hash, shadow_transcript, shadow_transcript_version, raw_key_topics_json, topic_normalization_json, entity_normalization_json, prompt_version, correction_originals_json)
       VALUES ('s2', NULL, '[{"type":"Organisation","value":"Acme"},{"value":"no type"},"x"]', '["Budget"]', 't', 'm', NULL, NULL, NULL, NULL, NULL, 'not json', '{"a":1}', NULL, 'not json')`,
    );
    const { enrichment, originals, originalsUnreadable } = decodeEnrichmentRow('s2', repository.getEnrichment('s2')!, () => NOW);
    // Of the three stored entities one survives: the entry without a type and the bare string are
    // left out. The raw topics column is NULL, so 'Budget' comes from the key topics.
    expect(enrichment).toEqual({
      sessionId: 's2',
      synopsis: '',
      shadowTranscript: '',
      shadowTranscriptVersion: 1,
      entities: [{ type: 'other', value: 'Acme' }],
      entityNormalizationDecisions: [],
      rawKeyTopics: ['Budget'],
      topicNormalizationDecisions: [],
      keyTopics: ['Budget'],
      generatedAt: NOW,
      model: '',
      cost: 0,
      contentHash: '',
    });
    // The originals column holds text that is not JSON, so it is flagged and the originals keep
    // the row's current text, here the empty synopsis read from NULL.
    expect(originalsUnreadable).toBe(true);
    expect(originals.synopsis).toBe('');
  });

  it('takes the stored originals field by field over the current text', () => {
    const corrected = { ...full, synopsis: 'Budget review with Anna.' };
    // The current synopsis and the original one differ, which shows that each side of the result
    // comes from its own column.
    repository.storeEnrichment(encodeEnrichmentRow(corrected, { ...enrichmentOriginals(full), entities: [{ type: 'person', value: 'Ana' }] }));
    const { enrichment, originals } = decodeEnrichmentRow('s1', repository.getEnrichment('s1')!, () => NOW);
    expect(enrichment.synopsis).toBe('Budget review with Anna.');
    expect(originals.synopsis).toBe('Budget review.');
  });
});
