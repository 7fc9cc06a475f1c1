// The one table of in-process events between the areas of the main process.
// Each event is declared once, with its payload type; the area that owns a
// change emits it, an area that reacts subscribes in its `start()`, and the
// area lifecycle drops that area's subscriptions once it has stopped. An area
// names what it emits and what it subscribes to (`emits`, `subscribes`), so
// the area layout test finds an event nobody emits or nobody hears.
//
// A service an earlier area's services read, but that a later area builds
// (the search indexing, the register, the project's embeddings, the session graph), reaches it as
// an event of the area that builds it: the event carries the service as it
// is now (null once it is gone), and the earlier area reads what it last heard.
import type { EmbeddingService } from '../services/embeddings/embeddingService';
import type { EntityRegistryService } from '../services/entityRegistry/entityRegistryService';
import type { SessionGraphService } from '../services/sessionGraph/sessionGraphService';
import type { SearchIndexingPort } from '../services/fileStorage/fileStoragePorts';

/** One declared event; the payload is a type carrier only, never set at run time. */
export interface DomainEventEntry<Payload> {
  readonly payload?: Payload;
}

const event = <Payload>(): DomainEventEntry<Payload> => ({});

export const DOMAIN_EVENTS = {
  /** A project switch has finished: the active project is now `projectId` (null when none is open). */
  'project:changed': event<{ projectId: string | null }>(),
  /** The search area's indexing, once built: every session write of the file storage is handed to it from then on. */
  'search:indexing': event<{ indexing: SearchIndexingPort }>(),
  /** The page's AI-search settings just turned auto-enrich on. */
  'search:autoEnrichOn': event<Record<string, never>>(),
  /** The registry area's register once it serves; null from its stop on. */
  'registry:available': event<{ registry: EntityRegistryService | null }>(),
  /** The registry's refresh brought the keyword rows of these sessions up to date (distinct ids, in first-seen order). */
  'registry:sessionsRefreshed': event<{ sessionIds: readonly string[] }>(),
  /** A session's enrichment was stored and its search rows rebuilt from it. */
  'enrichment:persisted': event<{ sessionId: string }>(),
  /** A group's members changed: `addedSessionId` is the session just added, absent for a removal. */
  'groups:changed': event<{ projectId: string | null; groupId: string; addedSessionId?: string }>(),
  /** The project's embedding service is open and ready (at start-up, after a switch, or after embed work was queued). */
  'embeddings:ready': event<{ atStartup: boolean }>(),
  /** The project's embedding service, once it has opened (its database loaded); null once it has closed (a switch, the quit). */
  'embeddings:available': event<{ embedding: EmbeddingService | null }>(),
  /** A provider key was stored in the key store (its storage name only, never the key). */
  'keys:stored': event<{ name: string }>(),
  /** The session graph over the project's embeddings was built anew: `graph` is the one now in place. */
  'sessionGraph:wired': event<{ graph: SessionGraphService }>(),
} as const;

export type DomainEventName = keyof typeof DOMAIN_EVENTS;
export type DomainEventPayload<E extends DomainEventName> = NonNullable<(typeof DOMAIN_EVENTS)[E]['payload']>;
export type DomainEventListener<E extends DomainEventName> = (payload: DomainEventPayload<E>) => void | Promise<void>;

/** What an area is handed at start: emit what it owns, subscribe to what it reacts to. */
export interface AreaEvents {
  emit<E extends DomainEventName>(event: E, payload: DomainEventPayload<E>): void;
  /** Returns the unsubscribe; every subscription of the area also ends once it has stopped. */
  on<E extends DomainEventName>(event: E, listener: DomainEventListener<E>): () => void;
}
