// The entity and topic register: the workbench lists, counts and slices, the
// alias and canonical curation across the library, and the per-session
// curation of the quick-add clouds. Every reply is an envelope; none rejects.
import { z } from 'zod';
import { takes, tracked } from '../channelEntry';
import { flag, finiteNumber, idText, noneOr, queryText, recordOf, sessionIdText, shortText } from '../argumentSchemas';
import type {
  CreateEntityForSessionRequest,
  EntityPrefixMatch,
  EntityPrefixSearchRequest,
  IncomingAliasDetails,
  MappedCanonicalSummary,
  RegistryCanonicalItem,
  RegistryCounts,
  RegistryCreateFromAliasReply,
  RegistryLinkRow,
  RegistryReply,
  RegistrySessionCreateResult,
  RegistrySlice,
  RegistryWorkbenchData,
  SessionTagSummary,
  TopicPrefixMatch,
  TopicPrefixSearchRequest,
} from '../searchRecords';

/** The longest alias, label or identity context a person would type. */
export const REGISTRY_VALUE_CAP = 200;
/** The most entries one bulk mapping carries. */
export const REGISTRY_BULK_CAP = 1000;

/** A session id as session folders are named: no separators, no dots, so it never leaves the project folder. */
export const registrySessionId = sessionIdText.regex(/^[A-Za-z0-9][A-Za-z0-9_-]*$/, { message: 'is not a session id' });
/** Canonical, alias and link ids are UUIDs. */
export const registryRowId = z
  .string()
  .regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i, { message: 'is not a registry id' })
  .meta({ examples: ['00000000-0000-4000-8000-000000000000'] });
/**
 * Checked independently of the entity type sent beside it: kind `topic` with type `person` passes
 * the schemas.
 */
export const registryKind = z.enum(['entity', 'topic']);
/** The eight entity types, and the topic type a topic request may carry. */
export const registryEntityType = z.enum(['person', 'company', 'product', 'system', 'acronym', 'project', 'place', 'other', 'topic']);
/**
 * For setting a status only. The slice request takes its status as free text of up to 16
 * characters, so a third word such as `all` passes there and is refused here.
 */
export const registryStatus = z.enum(['active', 'ignored']);
/**
 * Has no lower bound and does not trim: an empty text passes, and surrounding spaces count, so 200
 * characters pass and 201 are refused.
 */
const value = z.string().max(REGISTRY_VALUE_CAP);
/**
 * One malformed id refuses the whole list; an empty list and repeated ids pass. The tag summaries
 * request builds its own list with a far higher cap.
 */
const sessionIdList = z.array(registrySessionId).max(REGISTRY_BULK_CAP);

/**
 * Unknown keys pass through unchanged. Being optional covers only absence: an `assignSessionIds`
 * that is present but malformed refuses the whole request instead of being ignored.
 */
export const registryMutationOptions = noneOr(z.looseObject({ backgroundRefresh: flag.optional(), assignSessionIds: sessionIdList.optional() }));
/**
 * Comes last in each channel that takes it. `as const` keeps the pair a tuple with its literal
 * name; without it the type would widen to an array of strings or schemas.
 */
const options = ['options', registryMutationOptions] as const;
/**
 * Comes first in each channel that takes it. Bulk mapping has no such argument, since its entries
 * carry their own kind.
 */
const kind = ['kind', registryKind] as const;

/**
 * The mode and the ids are not checked against each other: `{ mode: 'session' }` without a
 * `sessionId` passes. `counts` takes the scope as its argument, the slice and incoming requests as
 * a field.
 */
export const registryScopeArgument = noneOr(
  z.looseObject({ mode: z.enum(['global', 'session', 'project']), sessionId: registrySessionId.optional(), projectId: idText.optional() }),
);

/**
 * Each entry names its own kind, so one batch can mix entities and topics, and a single malformed
 * entry refuses the batch. The session cap holds per entry: 1000 entries with 1000 sessions each
 * still pass, besides those in the request's options.
 */
export const registryAliasMappings = z
  .array(
    z.looseObject({
      kind: registryKind,
      aliasValue: value,
      entityType: registryEntityType,
      canonicalId: registryRowId,
      assignSessionIds: sessionIdList.optional(),
    }),
  )
  .max(REGISTRY_BULK_CAP);

/** The workflow checks the fields it needs and answers its own message for a missing one. */
const prefixFields = z.looseObject({ query: queryText.optional(), limit: finiteNumber.optional(), projectId: noneOr(idText), entityType: noneOr(shortText) });
/**
 * With every field absent the record still passes, but a given field is checked: a `sessionId` of
 * `a/b` is refused. `entityType` is short text here, not the enum that the alias and canonical
 * edits use.
 */
const createFields = z.looseObject({
  sessionId: registrySessionId.optional(),
  canonicalValue: value.optional(),
  entityType: noneOr(shortText),
  identityContext: noneOr(value),
});
/**
 * The first call fixes the record type and the second takes the schema, because TypeScript cannot
 * infer one type argument while another is written out. This payload and the entity one share a
 * schema and differ only in their static type.
 */
const topicPrefixPayload = recordOf<TopicPrefixSearchRequest>()(prefixFields);
const entityPrefixPayload = recordOf<EntityPrefixSearchRequest>()(prefixFields);
/**
 * Serves topic creation as well as entity creation; the channel, not a field of the record, tells
 * which is meant.
 */
const createPayload = recordOf<CreateEntityForSessionRequest>()(createFields);
/**
 * `kind` and `status` are bounded only in length, so an unknown word reaches the handler instead
 * of being refused by the schema.
 */
const sliceRequest = z.looseObject({
  kind: z.string().max(16).optional(),
  status: z.string().max(16).optional(),
  query: noneOr(queryText),
  scope: registryScopeArgument,
});
/**
 * `aliasId` is plain id text here, so a value that is not a UUID passes, unlike in
 * `removeCanonicalAlias`.
 */
const incomingRequest = z.looseObject({ kind: z.string().max(16).optional(), aliasId: noneOr(idText), scope: registryScopeArgument });

/**
 * Library-wide edits such as `mapAlias` answer with the same data as the list channels, so the
 * caller gets the workbench without a second request.
 */
type Workbench = RegistryReply<RegistryWorkbenchData>;
/**
 * An envelope with no data type, for the per-session attach, remove, ignore and restore edits; a
 * page that shows lists has to ask for them separately.
 */
type Bare = RegistryReply<never>;

/**
 * `mapCanonical` and `unmapCanonical` take the source before the target, and both ids share one
 * schema, so a swapped pair passes the check. `mapAlias` and `addCanonicalAlias` have identical
 * arguments and replies; only the channel name tells them apart. Ignoring or restoring an alias
 * names it by value and type, while `removeCanonicalAlias` needs its row id. `removeAssociation`
 * takes the link's id, not the two canonical ids that `addAssociation` takes.
 */
export const ENTITY_REGISTRY_CHANNELS = {
  requests: tracked({
    'search:entityRegistry:list': takes().returns<Workbench>(),
    'search:entityRegistry:listForSession': takes(['sessionId', registrySessionId]).returns<Workbench>(),
    'search:entityRegistry:counts': takes(['scope', registryScopeArgument]).returns<RegistryReply<RegistryCounts>>(),
    'search:entityRegistry:slice': takes(['request', sliceRequest]).returns<RegistryReply<RegistrySlice>>(),
    'search:entityRegistry:incomingDetails': takes(['request', incomingRequest]).returns<RegistryReply<IncomingAliasDetails>>(),
    'search:entityRegistry:getSessionTagSummaries': takes(['sessionIds', z.array(registrySessionId).max(100_000)]).returns<
      RegistryReply<Record<string, SessionTagSummary>>
    >(),
    'search:entityRegistry:updateCanonical': takes(
      kind,
      ['canonicalId', registryRowId],
      ['nextValue', value],
      ['nextEntityType', registryEntityType],
      ['nextIdentityContext', noneOr(value)],
      options,
    ).returns<Workbench>(),
    'search:entityRegistry:createCanonicalFromAlias': takes(
      kind,
      ['aliasValue', value],
      ['rawEntityType', registryEntityType],
      ['canonicalValue', value],
      ['canonicalEntityType', registryEntityType],
      ['identityContext', noneOr(value)],
      options,
    ).returns<RegistryCreateFromAliasReply>(),
    'search:entityRegistry:mapAlias': takes(
      kind,
      ['aliasValue', value],
      ['entityType', registryEntityType],
      ['canonicalId', registryRowId],
      options,
    ).returns<Workbench>(),
    'search:entityRegistry:removeCanonicalAlias': takes(kind, ['canonicalId', registryRowId], ['aliasId', registryRowId], options).returns<Workbench>(),
    'search:entityRegistry:addCanonicalAlias': takes(
      kind,
      ['aliasValue', value],
      ['entityType', registryEntityType],
      ['canonicalId', registryRowId],
      options,
    ).returns<Workbench>(),
    'search:entityRegistry:bulkMapAliases': takes(['entries', registryAliasMappings], options).returns<Workbench>(),
    'search:entityRegistry:addAssociation': takes(['sourceCanonicalId', registryRowId], ['targetCanonicalId', registryRowId], options).returns<
      RegistryReply<RegistryLinkRow | { link: RegistryLinkRow; workbench: RegistryWorkbenchData }>
    >(),
    'search:entityRegistry:listAttachableCanonicals': takes(kind, ['sessionId', registrySessionId]).returns<RegistryReply<RegistryCanonicalItem[]>>(),
    'search:entityRegistry:attachCanonicalToSession': takes(kind, ['sessionId', registrySessionId], ['canonicalId', registryRowId], options).returns<Bare>(),
    'search:entityRegistry:searchCanonicalTopicsByPrefix': takes(['request', topicPrefixPayload]).returns<RegistryReply<TopicPrefixMatch[]>>(),
    'search:entityRegistry:searchCanonicalEntitiesByPrefix': takes(['request', entityPrefixPayload]).returns<RegistryReply<EntityPrefixMatch[]>>(),
    'search:entityRegistry:createCanonicalTopicForSession': takes(['request', createPayload]).returns<RegistryReply<RegistrySessionCreateResult>>(),
    'search:entityRegistry:createCanonicalEntityForSession': takes(['request', createPayload]).returns<RegistryReply<RegistrySessionCreateResult>>(),
    'search:entityRegistry:removeCanonicalAttachmentFromSession': takes(
      kind,
      ['sessionId', registrySessionId],
      ['canonicalId', registryRowId],
      options,
    ).returns<Bare>(),
    'search:entityRegistry:ignoreAliasForSession': takes(
      kind,
      ['sessionId', registrySessionId],
      ['aliasValue', value],
      ['entityType', registryEntityType],
      options,
    ).returns<Bare>(),
    'search:entityRegistry:restoreAliasForSession': takes(
      kind,
      ['sessionId', registrySessionId],
      ['aliasValue', value],
      ['entityType', registryEntityType],
      options,
    ).returns<Bare>(),
    'search:entityRegistry:ignoreCanonicalForSession': takes(kind, ['sessionId', registrySessionId], ['canonicalId', registryRowId], options).returns<Bare>(),
    'search:entityRegistry:restoreCanonicalForSession': takes(kind, ['sessionId', registrySessionId], ['canonicalId', registryRowId], options).returns<Bare>(),
    'search:entityRegistry:removeAssociation': takes(['linkId', registryRowId], options).returns<Workbench>(),
    'search:entityRegistry:ignoreAlias': takes(kind, ['aliasValue', value], ['entityType', registryEntityType], options).returns<Workbench>(),
    'search:entityRegistry:restoreAlias': takes(kind, ['aliasValue', value], ['entityType', registryEntityType], options).returns<Workbench>(),
    'search:entityRegistry:setCanonicalStatus': takes(kind, ['canonicalId', registryRowId], ['status', registryStatus], options).returns<Workbench>(),
    'search:entityRegistry:mapCanonical': takes(kind, ['sourceCanonicalId', registryRowId], ['targetCanonicalId', registryRowId], options).returns<Workbench>(),
    'search:entityRegistry:listMappedCanonicals': takes(kind, ['targetCanonicalId', registryRowId]).returns<RegistryReply<MappedCanonicalSummary[]>>(),
    'search:entityRegistry:unmapCanonical': takes(
      kind,
      ['sourceCanonicalId', registryRowId],
      ['targetCanonicalId', registryRowId],
      options,
    ).returns<Workbench>(),
  }),
};
