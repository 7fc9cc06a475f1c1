// The search database service over a real main database (`data.db` with the
// main schema and the search tables) in a temporary folder, and the small
// records its tests write.
import { vi } from 'vitest';
import type { Database } from '../../db';
import type { RegistryCanonicalRow, RegistrySessionAttachmentRow, RegistrySessionSuppressionRow } from '../../entityRegistry/store';
import type { DatabaseService } from '../../mainDatabase';
import type { FileSession, TranscriptBlock } from '../../../types/session';
import type { SessionEnrichmentRow } from '../enrichment/enrichmentRecords';
import { type SearchFixture, searchFixture } from '../schema/testing/searchFixture';
import { SearchDatabaseService, type SearchDatabaseServiceOptions } from '../searchDatabaseService';

export interface OpenService {
  service: DatabaseService;
  db: Database;
  search: SearchDatabaseService;
}

export function serviceFixture(): SearchFixture & { openService(options?: SearchDatabaseServiceOptions): Promise<OpenService> } {
  const fixture = searchFixture();
  return {
    ...fixture,
    async openService(options = {}) {
      const { service, db } = await fixture.open();
      const search = new SearchDatabaseService(service, options);
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      try {
        await search.initializeSearchTables();
      } finally {
        log.mockRestore();
      }
      return { service, db, search };
    },
  };
}

export function blocksOf(sessionId: string, lines: readonly string[]): TranscriptBlock[] {
  return lines.map((text, index) => ({
    id: `${sessionId}-blk-${index}`,
    sessionId,
    index,
    startSec: index * 10,
    endSec: index * 10 + 9,
    text,
    speakers: ['me'],
  }));
}

export function meeting(id: string, fields: Partial<FileSession> = {}): FileSession {
  return {
    id,
    title: 'Roadmap review',
    type: 'meeting',
    category: 'work',
    duration: '10:00',
    date: '2024-05-01',
    color: 'blue',
    status: 'completed',
    created_at: '2024-05-01T10:00:00.000Z',
    updated_at: '2024-05-01T11:00:00.000Z',
    transcriptBlocks: blocksOf(id, ['The roadmap needs the budget first.', 'Agreed, the budget drives it.']),
    ...fields,
  };
}

export function enrichmentRow(sessionId: string, fields: Partial<SessionEnrichmentRow> = {}): SessionEnrichmentRow {
  return {
    sessionId,
    synopsis: 'A synopsis.',
    shadowTranscript: '',
    shadowTranscriptVersion: 1,
    entitiesJson: '[]',
    keyTopicsJson: '[]',
    generatedAt: '2024-05-02T00:00:00.000Z',
    model: 'model-a',
    cost: 0,
    contentHash: 'h',
    ...fields,
  };
}

const STAMP = '2024-05-02T00:00:00.000Z';

export function canonical(id: string, value: string, fields: Partial<RegistryCanonicalRow> = {}): RegistryCanonicalRow {
  return {
    id,
    canonicalValue: value,
    normalizedValue: value.toLowerCase(),
    entityType: 'organization',
    identityContext: '',
    normalizedIdentityContext: '',
    status: 'active',
    mergedIntoId: null,
    createdBy: 'user',
    createdAt: STAMP,
    updatedAt: STAMP,
    notes: '',
    ...fields,
  };
}

export function attachment(sessionId: string, canonicalId: string, fields: Partial<RegistrySessionAttachmentRow> = {}): RegistrySessionAttachmentRow {
  return { id: `${sessionId}::${canonicalId}`, sessionId, canonicalId, source: 'user', createdAt: STAMP, updatedAt: STAMP, ...fields };
}

export function suppression(sessionId: string, fields: Partial<RegistrySessionSuppressionRow>): RegistrySessionSuppressionRow {
  return {
    id: `${sessionId}::${fields.suppressionType ?? 'raw'}::${fields.canonicalId ?? fields.normalizedRaw ?? ''}`,
    sessionId,
    suppressionType: 'raw',
    rawValue: '',
    normalizedRaw: '',
    entityType: 'organization',
    canonicalId: null,
    source: 'user',
    createdAt: STAMP,
    updatedAt: STAMP,
    ...fields,
  };
}

export function countOf(db: Database, table: string, sessionId?: string): number {
  const row =
    sessionId === undefined
      ? db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)
      : db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE session_id = ?`, [sessionId]);
  return Number(row?.n ?? 0);
}
