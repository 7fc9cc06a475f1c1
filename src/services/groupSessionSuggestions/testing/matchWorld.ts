// A project on a real main database with the search tables: sessions in the
// session cache, enrichment rows, groups with members, and a vector per
// session, with the session graph and both group services over them.
import type { Database } from '../../db';
import { ConnectionGroupV2Service } from '../../connectionGroups/connectionGroupV2Service';
import type { DatabaseService } from '../../mainDatabase';
import { ACTIVE_PROJECT_KEY } from '../../../types/settingKeys';
import type { SearchDatabaseService } from '../../searchDatabase';
import { enrichmentRow, serviceFixture } from '../../searchDatabase/testing/serviceFixture';
import { SessionGraphService } from '../../sessionGraph/sessionGraphService';
import { readProjectSessionMetas, readSessionMeta, readSessionProjectId } from '../../sessionGraph/sessionCacheMeta';
import { GroupSessionSuggestionsService } from '../groupSessionSuggestionsService';
import { SessionGroupSuggestionsService } from '../sessionGroupSuggestionsService';

/**
 * Only the id is required. Left-out fields give an enriched, live session of the main project
 * dated 2026-01-01, with no entities, topics or vector.
 */
export interface SeedSession {
  id: string;
  project?: string;
  entities?: { type: string; value: string }[];
  topics?: string[];
  vector?: number[] | null;
  dateIso?: string;
  folderIds?: string[];
  deletedAt?: string | null;
  archived?: boolean;
  enriched?: boolean;
  title?: string;
}

/**
 * Exposes the real services together with the handles tests use to steer them: vectors and
 * embeddingUp are read live by the services, and sent records the notices.
 */
export interface MatchWorld {
  database: DatabaseService;
  db: Database;
  search: SearchDatabaseService;
  groups: ConnectionGroupV2Service;
  graph: SessionGraphService;
  matches: SessionGroupSuggestionsService;
  suggestions: GroupSessionSuggestionsService;
  project: string;
  other: string;
  vectors: Map<string, number[]>;
  embeddingUp: { initialized: boolean };
  /** The session ids of each update notice the match service sent. */
  sent: string[][];
  seed(session: SeedSession): void;
  group(name: string, members: readonly string[]): string;
  cleanup(): void;
}

/**
 * Each call opens a fresh fixture with two projects, the first set as the active one. Callers
 * should run cleanup when finished, as the fixture holds files and a database.
 */
export async function openMatchWorld(): Promise<MatchWorld> {
  const fixture = serviceFixture();
  const { service: database, db, search } = await fixture.openService();
  const project = database.repositories.projects.createProject('Mine', fixture.temp.file('mine')).id;
  const other = database.repositories.projects.createProject('Theirs', fixture.temp.file('theirs')).id;
  database.repositories.settings.setSetting(ACTIVE_PROJECT_KEY, project);
  const groups = new ConnectionGroupV2Service(database);
  const vectors = new Map<string, number[]>();
  const embeddingUp = { initialized: true };
  // Stands in for the embedding service, answering from the vectors map so that tests choose each
  // cosine themselves.
  const embedding = {
    // A getter, so flipping embeddingUp.initialized in a test takes effect at once, even though
    // the services were built earlier.
    get isInitialized() {
      return embeddingUp.initialized;
    },
    getSessionSynopsisVector: (id: string) => vectors.get(id) ?? null,
    // Every requested id gets an entry, null where no vector was seeded.
    getPreferredVectorsForSessions: (ids: readonly string[]) => new Map(ids.map((id) => [id, vectors.get(id) ?? null])),
  };
  const graph = new SessionGraphService({
    embeddingService: embedding,
    searchDb: search,
    // The graph is tied to the first project, whereas the project lookup given to the match
    // service further down takes just the session id.
    getSessionMeta: async (id) => readSessionMeta(db, project, id),
    getProjectSessionMetas: () => readProjectSessionMetas(db, project),
  });
  const sent: string[][] = [];
  const matches = new SessionGroupSuggestionsService({
    // Copies the ids, so a recorded notice cannot change if the sender alters its array later.
    publish: (ids) => void sent.push([...ids]),
    connectionGroupService: groups,
    sessionGraphService: graph,
    searchDb: search,
    getSessionProjectId: async (id) => readSessionProjectId(db, id),
    database: () => db,
  });
  const suggestions = new GroupSessionSuggestionsService({
    connectionGroupService: groups,
    searchDb: search,
    databaseService: database,
    getEmbeddingService: () => embedding,
    log: () => undefined,
  });
  return {
    database,
    db,
    search,
    groups,
    graph,
    matches,
    suggestions,
    project,
    other,
    vectors,
    embeddingUp,
    sent,
    seed(session) {
      // Seeding the same id again replaces its cache row. An earlier enrichment row or vector is
      // not removed by this method, even if the second call asks for none.
      db.run(
        `INSERT OR REPLACE INTO session_cache (session_id, project_id, title, created_at, date_iso, folder_ids, participant_ids, deleted_at, archived)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          session.id,
          session.project ?? project,
          session.title ?? `Meeting ${session.id}`,
          '2026-01-01T00:00:00.000Z',
          session.dateIso ?? '2026-01-01',
          JSON.stringify(session.folderIds ?? []),
          '[]',
          session.deletedAt ?? null,
          session.archived ? 1 : 0,
        ],
      );
      // Only an explicit false leaves the enrichment out. Without that row the session is missing
      // from the project's enrichment rows, which is how tests get an unenriched session.
      if (session.enriched !== false) {
        search.storeEnrichment(
          enrichmentRow(session.id, {
            synopsis: `About ${session.id}`,
            entitiesJson: JSON.stringify(session.entities ?? []),
            keyTopicsJson: JSON.stringify(session.topics ?? []),
            rawKeyTopicsJson: JSON.stringify(session.topics ?? []),
          }),
        );
      }
      // Null and undefined both add no vector, so the lookups above answer null for a session
      // seeded that way.
      if (session.vector) vectors.set(session.id, session.vector);
    },
    group(name, members) {
      // The group is always created in the first project, and members are added one at a time
      // through the real service, so membership follows its rules. Returns the new group's id.
      const created = groups.createGroup({ name }, project);
      for (const id of members) groups.addSession(created.id, id);
      return created.id;
    },
    cleanup: () => fixture.cleanup(),
  };
}

/** A unit vector at the given cosine to [1, 0]. */
export const atCosine = (cosine: number): number[] => [cosine, Math.sqrt(Math.max(0, 1 - cosine * cosine))];
