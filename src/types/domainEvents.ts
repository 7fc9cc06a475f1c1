// The one table of in-process events between the areas of the main process.
// Each event is declared once, with its payload type; the area that owns a
// change emits it, an area that reacts subscribes in its `start()`, and the
// area lifecycle drops that area's subscriptions once it has stopped. An area
// names what it emits and what it subscribes to (`emits`, `subscribes`), so
// the area layout test finds an event nobody emits or nobody hears.
//
// An event tells of a change, as data: an id, a flag, a session record. It
// never carries a service: an area reaches the services of the areas before
// it through the handles it `needs(...)`, and a later area that must act on
// an earlier one's change subscribes to it (the embeddings area embeds each
// session the indexing took in). An earlier area that works with a service a
// later one builds binds it with `bindWhen` at each `service:changed` the
// later area emits, reading it through a lookup the area list makes from that
// area (the search area binds the embeddings, the register, the session
// graph and the group matching's recompute to its own services so; the file storage and the session cache bind
// the search area's indexing). `event<…>()` refuses a payload with
// a function anywhere in it.
import type { FileSession } from './session';

/** One declared event; the payload is a type carrier only, never set at run time. */
export interface DomainEventEntry<Payload> {
  readonly payload?: Payload;
}

/** The payload as plain data: the same type when no member, however deep, is a function (a date counts as a value); not otherwise. */
export type PlainData<T> = T extends (...args: never[]) => unknown ? never : T extends Date ? T : T extends object ? { [K in keyof T]: PlainData<T[K]> } : T;

/** Declares an event; a payload that holds a function (a service, a callback) does not compile: the call then wants an argument no value fits. */
export const event = <Payload>(...plain: Payload extends PlainData<Payload> ? [] : [payloadHoldsAFunction: never]): DomainEventEntry<Payload> => (
  void plain,
  {}
);

export const DOMAIN_EVENTS = {
  /** A project switch has finished: the active project is now `projectId` (null when none is open). */
  'project:changed': event<{ projectId: string | null }>(),
  /**
   * The indexing took in a session's new content (a save, an update, a
   * correction, a rename refresh or an update read from disk): its embed is
   * due. `session` is the content as written, absent when the embed reads it
   * from disk; `untilSavesPause`: the embed waits, as the update's re-index
   * does, until the session's saves pause.
   */
  'search:sessionIndexed': event<{ sessionId: string; session?: FileSession; untilSavesPause?: boolean }>(),
  /** The page's AI-search settings just turned auto-enrich on. */
  'search:autoEnrichOn': event<Record<string, never>>(),
  /** The registry's refresh brought the keyword rows of these sessions up to date (distinct ids, in first-seen order). */
  'registry:sessionsRefreshed': event<{ sessionIds: readonly string[] }>(),
  /** A group's members changed: `addedSessionId` is the session just added, absent for a removal. */
  'groups:changed': event<{ projectId: string | null; groupId: string; addedSessionId?: string }>(),
  /** The project's embedding service is open and ready (at start-up, after a switch, or after embed work was queued). */
  'embeddings:ready': event<{ atStartup: boolean }>(),
  /** A provider key was stored in the key store (its storage name only, never the key). */
  'keys:stored': event<{ name: string }>(),
  /**
   * A service a later area builds was built, replaced or went (`serving`
   * false): the register; the project's embedding service (opened or closed
   * by a switch or the quit); the session graph, built anew over the
   * embeddings; the session cache's background sync (started, or stopped with
   * its area); the reminder store with its title sync; the search indexing;
   * the group matching's session recompute, which an embed job awaits.
   * The one now in place is read through the later area's handle
   * (`bindWhen`, src/main/lifecycle/lateBinding.ts).
   */
  'service:changed': event<{ service: LateService; serving: boolean }>(),
} as const;

/** The services bound after start, each named by the area that builds it. */
export type LateService = 'registry' | 'embeddings' | 'sessionGraph' | 'sessionCache' | 'reminders' | 'indexing' | 'groupMatching';

export type DomainEventName = keyof typeof DOMAIN_EVENTS;
export type DomainEventPayload<E extends DomainEventName> = NonNullable<(typeof DOMAIN_EVENTS)[E]['payload']>;
export type DomainEventListener<E extends DomainEventName> = (payload: DomainEventPayload<E>) => void | Promise<void>;

/** What an area is handed at start: emit what it owns, subscribe to what it reacts to. */
export interface AreaEvents {
  emit<E extends DomainEventName>(event: E, payload: DomainEventPayload<E>): void;
  /** Returns the unsubscribe; every subscription of the area also ends once it has stopped. */
  on<E extends DomainEventName>(event: E, listener: DomainEventListener<E>): () => void;
}
