/*
 * Checks the row mappers, the embedding blob format, the snapshot parser and the composed row ids
 * as plain functions, with no database involved. Two Proxy rows take the place of SQL results: one
 * answers null for every column, the other for the columns it was not given, so a case states just
 * the columns it is about. Wrong blob lengths are tested through the embedding mapper, since that
 * is where they become null and a warning. The snapshot cases start from one valid object and
 * change a part of it, so that a rejection can be put down to that part.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqlValue } from '../../db';
import {
  correctionExemplarRowFromValues,
  embeddingFromBlob,
  embeddingToBlob,
  registryAliasRowFromValues,
  registryCanonicalEmbeddingRowFromValues,
  registryCanonicalMappingAuditRowFromValues,
  registryCanonicalRowFromValues,
  registryLinkRowFromValues,
  registryMentionRowFromValues,
  registrySessionAttachmentRowFromValues,
  registrySessionSuppressionRowFromValues,
} from './registryRows';
import { attachmentRowId, canonicalSuppressionRowId, mentionRowId, rawSuppressionRowId } from './registryRowIds';
import { type RegistryKind, registryTableNames } from './registryTables';
import { parseRegistryCanonicalMapReversionSnapshot } from './reversionSnapshot';

// The warning test replaces console.warn with a silent mock. Without the restore, later tests
// would run with warnings muted and the calls already counted.
afterEach(() => vi.restoreAllMocks());

/** A row of NULLs under any column name the mapper asks for. */
const nulls = new Proxy({}, { get: () => null }) as Record<string, SqlValue>;
/** A row of NULLs but for the given columns. */
const rowWith = (columns: Record<string, SqlValue>) => new Proxy(columns, { get: (target, column: string) => target[column] ?? null }) as never;

describe('row mappers', () => {
  // Each entry is a name for the test title, the mapper, and the full record expected from it. A
  // new record field with a fallback has to be added here too, because toEqual compares whole
  // records.
  it.each([
    [
      'canonical',
      registryCanonicalRowFromValues,
      {
        id: '',
        canonicalValue: '',
        normalizedValue: '',
        entityType: 'other',
        identityContext: '',
        normalizedIdentityContext: '',
        status: 'active',
        mergedIntoId: null,
        createdBy: 'system',
        createdAt: '',
        updatedAt: '',
        notes: '',
      },
    ],
    [
      'alias',
      registryAliasRowFromValues,
      {
        id: '',
        aliasValue: '',
        normalizedAlias: '',
        entityType: 'other',
        resolutionType: 'canonical',
        canonicalId: null,
        source: 'system',
        confidence: 1,
        createdAt: '',
        updatedAt: '',
      },
    ],
    [
      'mention',
      registryMentionRowFromValues,
      { id: '', sessionId: '', rawValue: '', normalizedRaw: '', entityType: 'other', canonicalId: null, sourceHash: '', firstSeenAt: '', lastSeenAt: '' },
    ],
    [
      'suppression',
      registrySessionSuppressionRowFromValues,
      {
        id: '',
        sessionId: '',
        suppressionType: 'raw',
        rawValue: '',
        normalizedRaw: '',
        entityType: 'other',
        canonicalId: null,
        source: 'user',
        createdAt: '',
        updatedAt: '',
      },
    ],
    [
      'link',
      registryLinkRowFromValues,
      {
        id: '',
        sourceCanonicalId: '',
        targetCanonicalId: '',
        relationshipType: 'associated_with',
        source: 'user',
        confidence: 1,
        createdAt: '',
        updatedAt: '',
      },
    ],
    ['attachment', registrySessionAttachmentRowFromValues, { id: '', sessionId: '', canonicalId: '', source: 'user', createdAt: '', updatedAt: '' }],
    [
      'embedding',
      registryCanonicalEmbeddingRowFromValues,
      { kind: '', canonicalId: '', contentHash: '', embedding: new Float32Array(0), dimensions: 0, generatedAt: '' },
    ],
    [
      'mapping audit',
      registryCanonicalMappingAuditRowFromValues,
      {
        id: '',
        registryKind: 'entity',
        sourceCanonicalId: '',
        targetCanonicalId: '',
        sourceCanonicalValue: '',
        sourceNormalizedValue: '',
        sourceEntityType: 'other',
        sourceIdentityContext: '',
        targetCanonicalValue: '',
        targetEntityType: 'other',
        source: 'user',
        createdAt: '',
        eventType: 'map',
        reversionSnapshot: null,
      },
    ],
    [
      'correction exemplar',
      correctionExemplarRowFromValues,
      { id: '', kind: '', rawValue: '', rawType: null, modelAction: '', modelCanonical: null, userAction: '', userCanonical: null, createdAt: '' },
    ],
  ] as const)('a %s row of NULLs reads with its fallbacks', (_name, mapper, expected) => {
    // The mappers take different SQL row types, so the union of them cannot be called directly;
    // the cast gives them one common parameter type. The embedding mapper passes as well: a NULL
    // blob gives 0 floats, which agrees with NULL dimensions read as 0.
    expect((mapper as (row: Record<string, SqlValue>) => unknown)(nulls)).toEqual(expected);
  });

  // Zero is in the table because it is a finite number and yet reads as 1; 0.75 shows that an
  // ordinary fraction is left alone.
  it.each([
    [0, 1],
    ['not a number', 1],
    [0.75, 0.75],
  ] as const)('reads a confidence of %j as %j', (stored, expected) => {
    // Aliases and links are the two records with a confidence, and both must apply the same
    // reading.
    expect(registryAliasRowFromValues(rowWith({ confidence: stored })).confidence).toBe(expected);
    expect(registryLinkRowFromValues(rowWith({ confidence: stored })).confidence).toBe(expected);
  });
});

describe('embedding blobs', () => {
  it('round-trips through a blob that sits at an odd offset of its buffer', () => {
    // 3e-8 has no exact 32-bit form, so it is rounded when stored. That is why the result is
    // compared with the vector after its own pass through Float32Array, not with the literals.
    const vector = [0.5, -1.25, 3e-8, 1];
    const blob = embeddingToBlob(vector);
    // Four components of 4 bytes each.
    expect(blob.byteLength).toBe(16);
    // One spare byte in front pushes the 16 blob bytes to offset 1 of a 17-byte buffer.
    const shifted = Buffer.alloc(blob.byteLength + 1);
    blob.copy(shifted, 1);
    const unaligned = shifted.subarray(1);
    // Guards the setup: at an aligned offset the test would pass even if the reader laid a
    // Float32Array straight over the bytes.
    expect(unaligned.byteOffset % 4).not.toBe(0);
    // A null from the reader turns into an empty array, so it fails as a plain mismatch against
    // four floats instead of a type error.
    expect(Array.from(embeddingFromBlob(unaligned) ?? [])).toEqual(Array.from(new Float32Array(vector)));
  });

  // The 10 bytes leave a remainder of 2 and are refused by the blob reader itself. The other two
  // are well-formed blobs of 2 and 3 floats, refused by the mapper because the row claims 3 and 2.
  it.each([
    ['a length that is not a multiple of 4', new Uint8Array(10), 2],
    ['fewer floats than its dimensions', embeddingToBlob([1, 2]), 3],
    ['more floats than its dimensions', embeddingToBlob([1, 2, 3]), 2],
  ])('ignores a blob with %s, with one warning naming the canonical', (_case, blob, dimensions) => {
    // Keeps the expected warning out of the test output while still recording it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const row = { kind: 'entity', canonical_id: 'c-17', content_hash: 'h', dimensions, embedding: blob, generated_at: 't' };
    expect(registryCanonicalEmbeddingRowFromValues(row)).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain('c-17');
  });
});

describe('reversion snapshot', () => {
  // One id shared by the alias row, the suppression row id and the link source, so the sample
  // describes a single canonical. It is a real UUID because the parser turns down ids of another
  // form, as the foreign id cases show.
  const canonicalId = randomUUID();
  const aliasRow = {
    id: randomUUID(),
    aliasValue: 'Atlas',
    normalizedAlias: 'atlas',
    entityType: 'product',
    resolutionType: 'canonical',
    canonicalId,
    source: 'user',
    confidence: 1,
    createdAt: 't',
    updatedAt: 't',
  };
  // Leaves out dedupedAliasRows, collapsedAttachments and collapsedSuppressions on purpose, so
  // that the first test can see them filled in as empty lists.
  const valid = {
    movedMentions: [{ rowId: 's1::atlas::product', sessionId: 's1' }],
    movedAttachments: [],
    movedSuppressions: [{ rowId: `s1::canonical::${canonicalId}`, sessionId: 's1' }],
    reassignedAliasIds: [randomUUID()],
    sourceLinks: [
      {
        id: randomUUID(),
        sourceCanonicalId: canonicalId,
        targetCanonicalId: randomUUID(),
        relationshipType: 'associated_with',
        source: 'user',
        confidence: 1,
        createdAt: 't',
        updatedAt: 't',
      },
    ],
    canonicalLabelAlias: { normalizedAlias: 'atlas', entityType: 'product', previousRows: [aliasRow] },
  };

  it('reads a snapshot the register writes, an older one without deduplicated rows as an empty list', () => {
    expect(parseRegistryCanonicalMapReversionSnapshot(JSON.stringify(valid))).toEqual({
      ...valid,
      dedupedAliasRows: [],
      collapsedAttachments: [],
      collapsedSuppressions: [],
    });
    // The same leniency one level down: a label alias without previousRows still parses and gets
    // an empty list.
    const withoutPrevious = { ...valid, canonicalLabelAlias: { normalizedAlias: 'atlas', entityType: 'product' } };
    expect(parseRegistryCanonicalMapReversionSnapshot(JSON.stringify(withoutPrevious))?.canonicalLabelAlias?.previousRows).toEqual([]);
  });

  // The first six are not a JSON object at all. The rest spread the valid snapshot and spoil one
  // part, and one bad entry discards the whole snapshot, not just that entry. JSON.stringify drops
  // a key whose value is undefined, which is how the missing list comes to be absent; unlike the
  // deduplicated rows, movedMentions has no empty default.
  it.each([
    ['absent', null],
    ['empty', ''],
    ['a lone brace', '{'],
    ['the literal null', 'null'],
    ['a number', '42'],
    ['an array', '[]'],
    ['a foreign alias id', JSON.stringify({ ...valid, reassignedAliasIds: ['../../etc'] })],
    ['a foreign link id', JSON.stringify({ ...valid, sourceLinks: [{ ...valid.sourceLinks[0], id: 'x' }] })],
    ['an unknown alias source', JSON.stringify({ ...valid, dedupedAliasRows: [{ ...aliasRow, source: 'import' }] })],
    ['an unknown resolution', JSON.stringify({ ...valid, dedupedAliasRows: [{ ...aliasRow, resolutionType: 'maybe' }] })],
    ['an unknown entity type', JSON.stringify({ ...valid, canonicalLabelAlias: { ...valid.canonicalLabelAlias, entityType: 'robot' } })],
    ['a missing list', JSON.stringify({ ...valid, movedMentions: undefined })],
    ['an oversized list', JSON.stringify({ ...valid, reassignedAliasIds: Array.from({ length: 100_001 }, () => aliasRow.id) })],
  ])('reads %s as no snapshot', (_case, stored) => {
    expect(parseRegistryCanonicalMapReversionSnapshot(stored)).toBeNull();
  });

  it('is read from an audit row only when the column holds text', () => {
    // Unparsable text costs the row its snapshot but not the row itself: the mapper still returns
    // a record.
    expect(registryCanonicalMappingAuditRowFromValues(rowWith({ reversion_snapshot: '{' })).reversionSnapshot).toBeNull();
    expect(registryCanonicalMappingAuditRowFromValues(rowWith({ reversion_snapshot: JSON.stringify(valid) })).reversionSnapshot?.movedMentions).toHaveLength(1);
  });
});

describe('table names and row ids', () => {
  it('resolves the two kinds to their fixed tables and refuses any other value', () => {
    expect(registryTableNames('entity').attachment).toBe('session_entity_canonical_attachments');
    expect(registryTableNames('topic').canonical).toBe('topic_registry');
    // The cast lets through what the compiler would reject, since a kind read from a row or a
    // request is just a string at run time. A table name cannot be bound as a SQL parameter, so
    // this check decides what may become one.
    for (const kind of ['entities', '', 'entity; DROP TABLE x', null]) {
      expect(() => registryTableNames(kind as RegistryKind)).toThrow(/Unknown registry kind/);
    }
  });

  it('composes session-scoped ids with "::"', () => {
    // The space in the raw value stays as it is; the parts are joined without escaping.
    expect(mentionRowId('s1', 'q3 roadmap', 'project')).toBe('s1::q3 roadmap::project');
    expect(attachmentRowId('s1', 'c1')).toBe('s1::c1');
    // The "raw" and "canonical" tags keep the two sorts of suppression apart within a session, and
    // a raw one distinct from the mention id s1::atlas::product.
    expect(rawSuppressionRowId('s1', 'atlas', 'product')).toBe('s1::raw::atlas::product');
    expect(canonicalSuppressionRowId('s1', 'c1')).toBe('s1::canonical::c1');
  });
});
