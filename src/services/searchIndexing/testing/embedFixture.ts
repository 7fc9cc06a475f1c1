// The embedding path on real stores: a real data.db with the search tables,
// a real embeddings file under a real EmbeddingService, and the loopback
// OpenAI fake as the embedder's endpoint.

import { AI_SEARCH_EMBEDDER_SETTING_KEY } from '../../../config/embedderIdentity';
import type { EmbedderIdentity } from '../../../types/aiModels';
import type { FileSession, TranscriptBlock } from '../../../types/session';
import type { EmbeddingService } from '../../embeddings/embeddingService';
import { SwitchProject } from '../../embeddings/testing/switchHarness';
import type { ScriptedServer } from '../../llm/testing/scriptedServer';
import type { DatabaseService } from '../../mainDatabase';
import type { Database } from '../../db';
import type { SearchDatabaseService } from '../../searchDatabase/searchDatabaseService';
import { serviceFixture } from '../../searchDatabase/testing/serviceFixture';
import type { EmbedForSearchDeps } from '../embeddingPath';

/**
 * The default for `open`, which uses one identity for both the stored setting and the embedding
 * service, so the two agree.
 */
export const SMALL: EmbedderIdentity = { provider: 'openai', model: 'text-embedding-3-small', dimensions: 8 };

/**
 * `deps` holds the same `embedding`, `search` and `main` objects, so a test can run the path
 * through `deps` and inspect the results through the other fields.
 */
export interface EmbedStores {
  db: Database;
  main: DatabaseService;
  search: SearchDatabaseService;
  embedding: EmbeddingService;
  deps: EmbedForSearchDeps;
}

/**
 * Takes a function rather than a server, because the URL is read only in `open`; the server may be
 * started after the fixture is created.
 */
export function embedStoresFixture(openai: () => ScriptedServer) {
  const search = serviceFixture();
  const projects: SwitchProject[] = [];
  return {
    async open(active: EmbedderIdentity = SMALL): Promise<EmbedStores> {
      const opened = await search.openService();
      // The active embedder is stored in the settings before the embedding service is opened.
      opened.service.repositories.settings.setSetting(AI_SEARCH_EMBEDDER_SETTING_KEY, JSON.stringify(active));
      const project = new SwitchProject();
      projects.push(project);
      const embedding = await project.open(active, {}, `${openai().url}/v1`);
      return {
        db: opened.db,
        main: opened.service,
        search: opened.search,
        embedding,
        deps: { embeddingService: embedding, searchDb: opened.search, databaseService: opened.service },
      };
    },
    async cleanup(): Promise<void> {
      // `splice(0)` empties the list as it hands the projects over, so a repeated cleanup does not
      // remove them twice.
      for (const project of projects.splice(0)) await project.remove();
      search.cleanup();
    },
  };
}

/**
 * Each line becomes a nine-second block starting every ten seconds: index 2 runs from 20 to 29,
 * leaving a one-second gap before the next.
 */
export function blocks(sessionId: string, lines: readonly string[]): TranscriptBlock[] {
  return lines.map((text, index) => ({ id: `${sessionId}-b${index}`, sessionId, index, startSec: index * 10, endSec: index * 10 + 9, text, speakers: ['me'] }));
}

/**
 * `fields` is spread last and overrides everything before it. Passing `transcriptBlocks` there
 * replaces the blocks built from `lines`, and passing `id` leaves those blocks with the original
 * session id.
 */
export function talk(id: string, lines: readonly string[] = ['We agreed the vendor launch moves to Friday.'], fields: Partial<FileSession> = {}): FileSession {
  return {
    id,
    title: 'Vendor review',
    type: 'meeting',
    category: 'work',
    duration: '10:00',
    date: '2024-05-01',
    date_iso: '2024-05-01T10:00:00.000Z',
    color: 'blue',
    status: 'completed',
    created_at: '2024-05-01T10:00:00.000Z',
    updated_at: '2024-05-01T10:00:00.000Z',
    summary: '',
    nextSteps: '',
    resources: '',
    notes: '',
    transcriptBlocks: blocks(id, lines),
    ...fields,
  } as FileSession;
}
