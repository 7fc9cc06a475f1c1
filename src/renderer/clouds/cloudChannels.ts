// The channels behind each quick-add cloud, read into outcomes the cloud hook
// understands: registry and filter replies are envelopes; group calls go
// through `connectionGroupV2Api` and fail by rejecting. A method the bridge
// lacks, or a channel the main process does not answer yet, makes the cloud
// say it is unavailable rather than show a transport error.
import type { ConnectionGroupV2 } from '../../types/planningRecords';
import { connectionGroupV2Api, type ConnectionGroupV2Api } from '../groups/connectionGroupV2Api';
import { findBridgeGroup, findBridgeMethod } from '../platform/bridgeAccess';
import {
  CLOUD_SEARCH_LIMIT,
  countOf,
  failureText,
  isUnservedChannel,
  listOf,
  readBareEnvelope,
  readCreatedId,
  readEnvelope,
  readPrefixMatches,
  stampOf,
  textOf,
  type CloudOutcome,
} from './cloudRules';
import type { EntityTypeFilter } from './entityTypeVocabulary';
import { createTypeForFilter } from './entityTypeVocabulary';
import type { CloudChannels, CloudLoad, CloudRow, CloudSearchOutcome, CloudTexts } from './quickAddCloudModel';
import { log } from '../../utils/log';

/**
 * Used in this module for the clean-up of `create` in the group cloud, whose failure is logged
 * instead of shown.
 */
const cloudChannelsLog = log('Clouds');

/** Fired on the window after every membership change the group cloud made. */
export const CONNECTION_GROUPS_V2_CHANGED_EVENT = 'connection-groups-v2:changed';

/**
 * `unavailable` stands for a bridge method that is missing or a channel that is not served. The
 * other four are fallbacks for calls that reject. A reply that arrives but reports failure keeps
 * the error `readEnvelope` gives it, which is null when the reply has no text.
 */
export const TOPIC_CLOUD_TEXTS: CloudTexts = {
  unavailable: 'Topic cloud is unavailable',
  load: 'Failed to load topics',
  add: 'Failed to add topic',
  create: 'Failed to create topic',
  remove: 'Failed to remove topic',
};
export const GROUP_CLOUD_TEXTS: CloudTexts = {
  unavailable: 'Group cloud is unavailable',
  load: 'Failed to load groups',
  add: 'Failed to add group',
  create: 'Failed to create group',
  remove: 'Failed to remove group',
};
export const ENTITY_CLOUD_TEXTS: CloudTexts = {
  unavailable: 'Entity cloud is unavailable',
  load: 'Failed to load entities',
  add: 'Failed to add entity',
  create: 'Failed to create entity',
  remove: 'Failed to remove entity',
};

/**
 * Null means the bridge lacks the method. Otherwise the call is wrapped and not yet started, so
 * that it runs inside the `try` of the function that receives it and even a synchronous throw
 * becomes an outcome.
 */
type Call = (() => Promise<unknown>) | null;

/** Runs an envelope call: a missing method or an unserved channel is the cloud's unavailable text; a rejection its message or the fallback. */
async function envelopeCall<T>(call: Call, read: (reply: unknown) => CloudOutcome<T>, texts: CloudTexts, fallback: string): Promise<CloudOutcome<T>> {
  if (!call) return { ok: false, error: texts.unavailable };
  try {
    // The `await` has to stay inside the `try`: returning the bare promise would let a rejection
    // pass the `catch` and reach the cloud as an exception.
    return read(await call());
  } catch (error) {
    return { ok: false, error: isUnservedChannel(error) ? texts.unavailable : failureText(error, fallback) };
  }
}

/** A search: an unavailable registry is said in the alert line; any other failure only empties the results. */
async function searchCall(call: Call, texts: CloudTexts): Promise<CloudSearchOutcome> {
  if (!call) return { ok: false, error: texts.unavailable };
  try {
    const outcome = readEnvelope(await call(), readPrefixMatches);
    // The text of a failed envelope is dropped here, unlike in `envelopeCall`: a reply with
    // `success: false` and "Database not available" becomes a null error.
    return outcome.ok ? outcome : { ok: false, error: null };
  } catch (error) {
    return { ok: false, error: isUnservedChannel(error) ? texts.unavailable : null };
  }
}

/** A load's rows; anything but two lists is no load. */
function readLoad(data: unknown, readRow: (row: Record<string, unknown>) => CloudRow | null): CloudLoad | null {
  // `typeof null` is 'object', so null needs its own test before the destructuring, which would
  // throw on it.
  if (data === null || typeof data !== 'object') return null;
  const { cloud, attached } = data as Record<string, unknown>;
  const cloudRows = listOf(cloud, readRow);
  const attachedRows = listOf(attached, readRow);
  // Empty arrays are truthy, so a session with nothing attached is still a valid load; a null from
  // either `listOf` rejects the whole load.
  return cloudRows && attachedRows ? { cloud: cloudRows, attached: attachedRows } : null;
}

/**
 * Reads one registry row for both the topic and the entity cloud. Without a usable id or label the
 * row is null, since it could be neither attached nor drawn.
 */
function registryRow(row: Record<string, unknown>): CloudRow | null {
  const id = textOf(row.id);
  const label = textOf(row.canonicalValue);
  if (!id || !label) return null;
  const read: CloudRow = { id, label, count: countOf(row.linkCount), lastActivityAt: stampOf(row.lastActivityAt) };
  if (typeof row.entityType === 'string') read.type = row.entityType;
  // `afterDetach` has three states. It stays absent when the reply has no numeric
  // `remainingLinkCount`, is null when nothing would be left to show, and otherwise holds the
  // count and stamp after the detach. A remaining count of 2 gives an object with count 2, while 0
  // gives null. Just an explicit `eligibleAfterDetach: false` rules a row out; a missing flag does
  // not.
  if (typeof row.remainingLinkCount === 'number') {
    const remaining = countOf(row.remainingLinkCount);
    read.afterDetach = row.eligibleAfterDetach === false || remaining < 1 ? null : { count: remaining, lastActivityAt: stampOf(row.remainingLastActivityAt) };
  }
  return read;
}

/**
 * Turns a missing method into null, so that `fn && (() => fn(...))` yields either null or a
 * function, the two cases `Call` allows.
 */
const method = <T>(fn: T | undefined): T | null => fn ?? null;

/**
 * Builds the topic cloud's channels. Each method looks up its bridge function when it is called,
 * not when the object is made, so a missing one shows up as an outcome of that call and leaves the
 * other channels usable.
 */
export function topicCloudChannels(): CloudChannels {
  const texts = TOPIC_CLOUD_TEXTS;
  return {
    texts,
    requiresProject: false,
    createdStaysNew: true,
    load: (sessionId) => {
      const load = method(findBridgeMethod('getTopicCloud'));
      return envelopeCall(load && (() => load({ sessionId })), (reply) => readEnvelope(reply, (data) => readLoad(data, registryRow)), texts, texts.load);
    },
    // Topics have no types, so the filter is ignored. A null project is passed as undefined.
    search: (query, _filter, projectId) => {
      const search = method(findBridgeMethod('searchRegistryCanonicalTopicsByPrefix'));
      return searchCall(search && (() => search(query, CLOUD_SEARCH_LIMIT, projectId ?? undefined)), texts);
    },
    attach: (sessionId, id) => {
      const attach = method(findBridgeMethod('attachRegistryCanonicalToSession'));
      return envelopeCall(attach && (() => attach('topic', sessionId, id, { backgroundRefresh: true })), readBareEnvelope, texts, texts.add);
    },
    detach: (sessionId, id) => {
      const detach = method(findBridgeMethod('removeRegistryCanonicalAttachmentFromSession'));
      return envelopeCall(detach && (() => detach('topic', sessionId, id, { backgroundRefresh: true })), readBareEnvelope, texts, texts.remove);
    },
    create: (sessionId, _projectId, label) => {
      const create = method(findBridgeMethod('createRegistryCanonicalTopicForSession'));
      return envelopeCall(create && (() => create(sessionId, label)), (reply) => readEnvelope(reply, readCreatedId), texts, texts.create);
    },
  };
}

/**
 * 'all' is a choice of the filter and not an entity type, so it is sent as undefined and the
 * search is not narrowed.
 */
const typeOf = (filter: EntityTypeFilter) => (filter === 'all' ? undefined : filter);

export function entityCloudChannels(): CloudChannels {
  const texts = ENTITY_CLOUD_TEXTS;
  return {
    texts,
    requiresProject: true,
    createdStaysNew: false,
    load: (sessionId, projectId, filter) => {
      const load = method(findBridgeMethod('getEntityCloud'));
      // Under 'all' the `entityType` key is left out altogether instead of being sent as
      // undefined, and a null project becomes an empty string.
      const request = { projectId: projectId ?? '', sessionId, ...(filter === 'all' ? {} : { entityType: filter }) };
      return envelopeCall(load && (() => load(request)), (reply) => readEnvelope(reply, (data) => readLoad(data, registryRow)), texts, texts.load);
    },
    // The type comes before the project in this argument list, whereas the topic search has the
    // project in third place.
    search: (query, filter, projectId) => {
      const search = method(findBridgeMethod('searchRegistryCanonicalEntitiesByPrefix'));
      return searchCall(search && (() => search(query, CLOUD_SEARCH_LIMIT, typeOf(filter), projectId ?? undefined)), texts);
    },
    attach: (sessionId, id) => {
      const attach = method(findBridgeMethod('attachRegistryCanonicalToSession'));
      return envelopeCall(attach && (() => attach('entity', sessionId, id, { backgroundRefresh: true })), readBareEnvelope, texts, texts.add);
    },
    detach: (sessionId, id) => {
      const detach = method(findBridgeMethod('removeRegistryCanonicalAttachmentFromSession'));
      return envelopeCall(detach && (() => detach('entity', sessionId, id, { backgroundRefresh: true })), readBareEnvelope, texts, texts.remove);
    },
    // A new entity needs a concrete type even when the filter is 'all'; `createTypeForFilter` then
    // answers 'other'.
    create: (sessionId, _projectId, label, filter) => {
      const create = method(findBridgeMethod('createRegistryCanonicalEntityForSession'));
      return envelopeCall(
        create && (() => create(sessionId, label, createTypeForFilter(filter), undefined)),
        (reply) => readEnvelope(reply, readCreatedId),
        texts,
        texts.create,
      );
    },
  };
}

/**
 * The group counterpart of `registryRow`: the label comes from `name` and the count from
 * `sessionCount`. It sets neither `type` nor `afterDetach`.
 */
function groupRow(row: Record<string, unknown>): CloudRow | null {
  const id = textOf(row.id);
  const label = textOf(row.name);
  return id && label ? { id, label, count: countOf(row.sessionCount), lastActivityAt: stampOf(row.lastActivityAt) } : null;
}

/**
 * Counterpart of `envelopeCall` for the group client, which returns plain values: whatever
 * resolves is a success, and a rejection is turned into an error text.
 */
async function rejectionCall<T>(run: () => Promise<T>, fallback: string): Promise<CloudOutcome<T>> {
  try {
    return { ok: true, data: await run() };
  } catch (error) {
    return { ok: false, error: failureText(error, fallback) };
  }
}

/**
 * The group cloud over the group client. The project's group list is read at
 * every load, and the search runs over it locally, without a limit, so groups
 * with no sessions are found too.
 */
export function groupCloudChannels(
  api: ConnectionGroupV2Api = connectionGroupV2Api,
  announce: () => void = () => window.dispatchEvent(new Event(CONNECTION_GROUPS_V2_CHANGED_EVENT)),
): CloudChannels {
  const texts = GROUP_CLOUD_TEXTS;
  // Shared by `load`, which replaces it, and `search`, which reads it. Before the first load has
  // finished, a search finds nothing. Each call of `groupCloudChannels` has a list of its own.
  let groups: readonly ConnectionGroupV2[] = [];
  return {
    texts,
    requiresProject: true,
    createdStaysNew: false,
    changed: announce,
    load: async (sessionId, projectId) => {
      // Started before the bridge check so that it runs alongside the cloud request. Its rejection
      // becomes an empty list, so a failed group list leaves the search empty but cannot make the
      // `Promise.all` below reject.
      const list = api.getGroups(projectId ?? '').then(
        (all) => (Array.isArray(all) ? all : []),
        () => [],
      );
      const cloud = findBridgeGroup('connectionGroupV2')?.getGroupCloud;
      if (!cloud) {
        // The list is kept even though the cloud itself cannot be loaded, so `search` still has
        // groups to look through.
        groups = await list;
        return { ok: false, error: texts.unavailable };
      }
      const [outcome, all] = await Promise.all([
        envelopeCall(
          () => cloud({ projectId, sessionId }),
          (reply) => readEnvelope(reply, (data) => readLoad(data, groupRow)),
          texts,
          texts.load,
        ),
        list,
      ]);
      groups = all;
      return outcome;
    },
    search: async (query) => {
      try {
        const needle = query.toLowerCase();
        // Matches anywhere in the name and not just at its start: "lan" finds "Planning". An empty
        // query matches every named group, because every string includes the empty one. The type
        // test skips a group whose name is not a string.
        const found = groups
          .filter((group) => typeof group.name === 'string' && group.name.toLowerCase().includes(needle))
          .map((group) => ({ id: group.id, label: group.name }));
        return { ok: true, data: found };
      } catch {
        return { ok: false, error: null };
      }
    },
    // The client takes the group first and the session second, the reverse of this method's own
    // parameters. Its reply is replaced by `true`.
    attach: (sessionId, id) => rejectionCall(() => api.addSession(id, sessionId).then(() => true as const), texts.add),
    detach: (sessionId, id) => rejectionCall(() => api.removeSession(id, sessionId).then(() => true as const), texts.remove),
    // Works in two steps, creating the group and then adding the session. If the first fails,
    // there is nothing to undo and its error is returned. If the second fails, the new group is
    // deleted and the add text is returned, whether or not the deletion worked.
    create: async (sessionId, projectId, label) => {
      const created = await rejectionCall(() => api.createGroup({ name: label }, projectId ?? ''), texts.create);
      if (!created.ok) return created;
      const group = created.data;
      const joined = await rejectionCall(() => api.addSession(group.id, sessionId), texts.add);
      if (joined.ok) return { ok: true, data: group.id };
      // The group was made only to hold this session: without it, it goes again.
      await api
        .deleteGroup(group.id, projectId ?? '')
        .catch((error: unknown) => cloudChannelsLog.error('Failed to remove the group made for the session:', { error }));
      return { ok: false, error: texts.add };
    },
  };
}
