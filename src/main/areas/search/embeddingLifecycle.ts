// The embedding lifecycle of the search area: where a project's embeddings
// database lives and how its embedding service is built.
import { isAbsolute, join, relative, resolve } from 'node:path';
import { AI_SEARCH_EMBEDDER_SETTING_KEY, parseStoredEmbedder } from '../../../config/embedderIdentity';
import { recordEmbeddingUsage } from '../../../services/llm/costTracking';
import type { MainRepositories } from '../../../services/mainDatabase';
import { EmbeddingService, type EmbeddingServiceOptions } from '../../../services/embeddings/embeddingService';

/** A project id names a file: letters, digits, "_" and "-" only. */
const PROJECT_ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * The project's embeddings database in the user-data folder. The id can
 * arrive from a configuration import or a restore, so it is checked before
 * it becomes part of a path, and the path is refused when it would leave the
 * folder. The retained folder beside the file follows the same path.
 */
export function embeddingDbPathFor(userDataFolder: string, projectId: string): string {
  if (typeof projectId !== 'string' || !PROJECT_ID.test(projectId)) {
    throw new Error(`Refused project id ${JSON.stringify(projectId)} for the embeddings database: only letters, digits, "_" and "-" are allowed`);
  }
  const folder = resolve(userDataFolder);
  const path = resolve(join(folder, `embeddings-${projectId}.db`));
  const inside = relative(folder, path);
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) {
    throw new Error(`Refused project id ${JSON.stringify(projectId)}: its embeddings database would lie outside the user-data folder`);
  }
  return path;
}

/** What creation reads of the main database service. */
export interface EmbeddingCreationDatabase {
  readonly repositories: {
    readonly settings: Pick<MainRepositories['settings'], 'getSetting'>;
    readonly costs: Pick<MainRepositories['costs'], 'upsertSessionCost' | 'upsertProjectCost'>;
    readonly sessionLookup: Pick<MainRepositories['sessionLookup'], 'getProjectSessionIds'>;
  };
}

/**
 * A new, uninitialised service for the project: an empty key (keys arrive
 * through `updateApiKey`), the active embedder from the stored setting, and
 * usage recorded as embedding cost on the session or the project.
 */
export function createEmbeddingService(
  dbPath: string,
  projectId: string,
  database: EmbeddingCreationDatabase,
  options: EmbeddingServiceOptions = {},
): EmbeddingService {
  const { repositories } = database;
  let stored: string | null = null;
  try {
    stored = repositories.settings.getSetting(AI_SEARCH_EMBEDDER_SETTING_KEY);
  } catch (error) {
    console.warn('[search] Could not read the stored embedder; using the default:', error instanceof Error ? error.message : String(error));
  }
  return new EmbeddingService(
    {
      dbPath,
      apiKey: '',
      activeEmbedder: parseStoredEmbedder(stored),
      onUsage: (usage) => recordEmbeddingUsage(repositories.costs, projectId, usage.tokens, usage.sessionId, usage.model),
    },
    {
      // Restores drop vectors of sessions that are no longer the project's.
      projectSessionIds: () => repositories.sessionLookup.getProjectSessionIds(projectId),
      ...options,
    },
  );
}
