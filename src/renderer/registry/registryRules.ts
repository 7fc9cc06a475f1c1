// The registry screen's pure rules: reading the registry's reply envelopes
// into rows, which call each row action makes, which target Accept maps to,
// how a list changes after a call succeeded, and the local text filter.
import { classificationLabel, relationshipLabel, toUiEntityType } from '../../utils/registryLabels';
import type { RegistryCounts, RegistryFailure, RegistryReply, RegistrySlice, RegistrySliceItem } from '../../types/searchRecords';
import { registryTypeArg, type RegistryCall } from './registryBridge';

// The register's labels as the page's rows use them; the rules are the ones
// the main process labels its records with.

/** "Topic" for a topic; an entity type's label, "Other" outside the known types. */
export function classificationLabelFor(kind: 'entity' | 'topic', entityType: string): string {
  return classificationLabel(kind, entityType);
}

/** A topic's type as an entity type ("other"); any other type unchanged. */
export function toCanonicalEntityType(entityType: string): string {
  return toUiEntityType(entityType);
}

/** "Works at", "Located in", "Related to"; "Associated with" for anything else. */
export function formatRelationshipLabel(relationshipType: string): string {
  return relationshipLabel(relationshipType);
}

export type RegistryKindTab = 'entity' | 'topic';
export type RegistryStatusTab = 'canonical' | 'incoming' | 'ignored';

/** The rows one slice page asks for. */
export const REGISTRY_PAGE_LIMIT = 5000;
/** Pages read per list before the list stops and says how much it shows. */
export const REGISTRY_MAX_PAGES = 4;
/** Linked entities shown on a row before "... and N more". */
export const MAX_VISIBLE_LINKED_ENTITIES = 10;

export interface RegistryCandidate {
  id: string;
  canonicalValue: string;
  identityContext: string | null;
}

/** An alias listed under a canonical. */
export interface RegistryAliasView {
  id: string;
  aliasValue: string;
  entityType: string;
  classificationLabel: string;
  isShared: boolean;
  source: string | null;
}

/** The other side of an association of two entity canonicals. */
export interface LinkedEntityView {
  id: string;
  linkId: string;
  canonicalValue: string;
  classificationLabel: string;
  identityContext: string | null;
  relationshipLabel: string;
}

/** One row of any of the six lists, as the screen draws it. */
export interface RegistryRow {
  id: string;
  kind: RegistryKindTab;
  value: string;
  entityType: string;
  identityContext: string | null;
  aliases: RegistryAliasView[];
  linkedEntities: LinkedEntityView[];
  typeLabel: string;
  source: string | null;
  sessionCount: number;
  aliasValues: string[];
  linkedLabels: string[];
  notes: string | null;
  ignoredScope: 'session' | null;
  status: 'active' | 'ignored';
  reviewCategory: string | null;
  supportingSessionIds: string[];
  suggestedCanonicalId: string | null;
  suggestedCanonicalValue: string | null;
  candidateMatches: RegistryCandidate[];
  aliasCount: number;
  /** The raw values behind a canonical in the open session, with their types. */
  sessionMentionAliasKeys: { rawValue: string; entityType: string }[];
  sessionMentionRawValues: string[];
  /** How many other identities carry the same label, when the registry counted them. */
  duplicateLabelCount: number | null;
  /** The model's normalised labels of an incoming topic. */
  normalizedTopicLabels: string[];
}

export interface RegistryKindCounts {
  canonical: number;
  incoming: number;
  ignored: number;
}
export type RegistryCountsView = Record<RegistryKindTab, RegistryKindCounts>;
export function createEmptyRegistryCounts(): RegistryCountsView {
  return { entity: { canonical: 0, incoming: 0, ignored: 0 }, topic: { canonical: 0, incoming: 0, ignored: 0 } };
}

export interface RegistryListPage {
  rows: RegistryRow[];
  totalCount: number;
  hasMore: boolean;
}

/** The data of a registry envelope, as its channel types it; a failed (or missing) one throws its message, or `fallback` for none. */
export function envelopeData<D>(reply: { success: true; data?: D } | RegistryFailure | null | undefined, fallback: string): D | undefined {
  if (!reply || reply.success !== true) throw new Error(reply?.error || fallback);
  return reply.data;
}

/** A row of the screen from a registry item: a canonical (with its aliases and links) or an incoming value. */
export function readRegistryRow(item: RegistrySliceItem, kind: RegistryKindTab): RegistryRow {
  const canonical = 'canonicalValue' in item ? item : null;
  const incoming = 'aliasValue' in item ? item : null;
  const entityType = kind === 'topic' ? 'topic' : item.entityType || 'other';
  const aliases: RegistryAliasView[] = (canonical?.aliases ?? []).map((alias) => {
    const aliasType = kind === 'topic' ? 'topic' : alias.entityType || 'other';
    return {
      id: alias.id,
      aliasValue: alias.aliasValue,
      entityType: aliasType,
      classificationLabel: alias.classificationLabel || classificationLabelFor(kind, aliasType),
      isShared: alias.isShared === true,
      source: alias.source,
    };
  });
  const linkedEntities: LinkedEntityView[] = (canonical?.linkedEntities ?? []).map((link) => ({
    id: link.id,
    linkId: link.linkId,
    canonicalValue: link.canonicalValue,
    classificationLabel: link.classificationLabel || classificationLabelFor('entity', link.entityType || 'other'),
    identityContext: link.identityContext || null,
    relationshipLabel: link.relationshipLabel || 'Associated with',
  }));
  return {
    id: item.id,
    kind,
    value: canonical?.canonicalValue ?? incoming?.aliasValue ?? '',
    entityType,
    identityContext: canonical?.identityContext || null,
    aliases,
    linkedEntities,
    // Unknown stored types read as "Other" rather than as a raw key or a blank.
    typeLabel: classificationLabelFor(kind, entityType),
    source: incoming?.source ?? null,
    sessionCount: item.sessionCount,
    aliasValues: aliases.map((alias) => alias.aliasValue),
    linkedLabels: linkedEntities.map((link) => link.canonicalValue),
    notes: canonical?.notes ?? null,
    ignoredScope: canonical?.ignoredScope ?? null,
    status: canonical?.status ?? 'active',
    reviewCategory: incoming?.reviewCategory ?? null,
    supportingSessionIds: incoming?.supportingSessionIds ?? [],
    suggestedCanonicalId: incoming?.suggestedCanonicalId ?? null,
    suggestedCanonicalValue: incoming?.suggestedCanonicalValue ?? null,
    candidateMatches: (incoming?.candidateMatches ?? []).map((entry) => ({
      id: entry.id,
      canonicalValue: entry.canonicalValue,
      identityContext: entry.identityContext || null,
    })),
    aliasCount: canonical?.aliasCount ?? 0,
    sessionMentionAliasKeys: canonical?.sessionMentionAliasKeys ?? [],
    sessionMentionRawValues: canonical?.sessionMentionRawValues ?? [],
    duplicateLabelCount: canonical?.duplicateLabelCount ? canonical.duplicateLabelCount : null,
    normalizedTopicLabels: kind === 'topic' ? (incoming?.normalizedTopicLabels ?? []) : [],
  };
}

/** One slice page of the kind; a failed reply, or one without its slice, throws. */
export function readSlicePage(reply: RegistryReply<RegistrySlice> | undefined, kind: RegistryKindTab): RegistryListPage {
  const data = envelopeData(reply, 'Failed to load registry slice');
  if (!data) throw new Error('Failed to load registry slice');
  const rows = data.items.map((item) => readRegistryRow(item, kind));
  return { rows, totalCount: Math.max(data.totalCount, rows.length), hasMore: data.hasMore };
}

/** The six counts of the scope; a failed reply, or one without its counts, throws. */
export function readCounts(reply: RegistryReply<RegistryCounts> | undefined): RegistryCountsView {
  const data = envelopeData(reply, 'Failed to load registry counts');
  if (!data) throw new Error('Failed to load registry counts');
  const kindOf = ({ canonical, incoming, ignored }: RegistryKindCounts): RegistryKindCounts => ({ canonical, incoming, ignored });
  return { entity: kindOf(data.entity), topic: kindOf(data.topic) };
}

/** The canonical Accept maps an incoming value to: its suggestion, its only candidate, or the candidate named like the suggestion. */
export function resolveSuggestedCanonicalId(row: RegistryRow): string | null {
  if (row.suggestedCanonicalId) return row.suggestedCanonicalId;
  if (row.candidateMatches.length === 1) return row.candidateMatches[0].id;
  if (row.suggestedCanonicalValue !== null)
    return row.candidateMatches.find((candidate) => candidate.canonicalValue === row.suggestedCanonicalValue)?.id ?? null;
  return null;
}

/** Whether an incoming value has a target Accept can map it to. */
export function hasConfidentSuggestedTarget(row: RegistryRow): boolean {
  return resolveSuggestedCanonicalId(row) !== null;
}

const IGNORED_ALIAS_PREFIX = 'ignored-alias:';
const SESSION_IGNORED_RAW_PREFIX = 'session-ignored-raw:';
/** A global ignore rule of an alias, listed among the ignored items. */
export const isIgnoredAliasRow = (row: Pick<RegistryRow, 'id'>): boolean => row.id.startsWith(IGNORED_ALIAS_PREFIX);
/** A raw value suppressed for one session, listed among that session's ignored items. */
export const isSessionIgnoredRawRow = (row: Pick<RegistryRow, 'id'>): boolean => row.id.startsWith(SESSION_IGNORED_RAW_PREFIX);

const REFRESH = { backgroundRefresh: true } as const;
const SESSION_CANONICAL_PREFIX = 'session-ignored-canonical:';
const rawType = (row: RegistryRow) => (row.kind === 'topic' ? 'topic' : row.entityType);
/** The canonical's own id: a canonical ignored for a session is listed under a prefixed one. */
const sessionCanonicalId = (row: RegistryRow) => (row.id.startsWith(SESSION_CANONICAL_PREFIX) ? row.id.slice(SESSION_CANONICAL_PREFIX.length) : row.id);
/** The row's type as a call names it. */
const typeArg = (row: RegistryRow) => registryTypeArg(row.kind, row.entityType);

export function acceptCall(row: RegistryRow): RegistryCall | null {
  const target = resolveSuggestedCanonicalId(row);
  if (!target) return null;
  return { method: 'mapRegistryAlias', args: [row.kind, row.value, typeArg(row), target, { ...REFRESH, assignSessionIds: row.supportingSessionIds }] };
}

/** Ignoring an incoming value: for this session only when the screen is a session's. */
export function ignoreAliasCall(row: RegistryRow, sessionId: string | null): RegistryCall {
  return sessionId
    ? { method: 'ignoreRegistryAliasForSession', args: [row.kind, sessionId, row.value, typeArg(row), REFRESH] }
    : { method: 'ignoreRegistryAlias', args: [row.kind, row.value, typeArg(row), REFRESH] };
}

/** Ignoring a canonical: its suppression in the session, or its status across the library. */
export function ignoreCanonicalCall(row: RegistryRow, sessionId: string | null): RegistryCall {
  return sessionId
    ? { method: 'ignoreRegistryCanonicalForSession', args: [row.kind, sessionId, row.id, REFRESH] }
    : { method: 'setRegistryCanonicalStatus', args: [row.kind, row.id, 'ignored', REFRESH] };
}

/** Restoring an ignored row undoes the rule that put it there. */
export function restoreCall(row: RegistryRow, sessionId: string | null): RegistryCall {
  if (row.ignoredScope === 'session' && sessionId) {
    // A suppressed raw value is restored by its value; anything else ignored for the session is a canonical.
    if (isSessionIgnoredRawRow(row)) return { method: 'restoreRegistryAliasForSession', args: [row.kind, sessionId, row.value, typeArg(row), REFRESH] };
    return { method: 'restoreRegistryCanonicalForSession', args: [row.kind, sessionId, sessionCanonicalId(row), REFRESH] };
  }
  if (isIgnoredAliasRow(row)) return { method: 'restoreRegistryAlias', args: [row.kind, row.value, typeArg(row), REFRESH] };
  return { method: 'setRegistryCanonicalStatus', args: [row.kind, row.id, 'active', REFRESH] };
}

/** The ignored-list row a successful ignore of an incoming value adds, until the next reload names it. */
export function buildOptimisticIgnoredAliasRow(row: RegistryRow, sessionId: string | null): RegistryRow {
  return {
    ...row,
    id: `${sessionId ? SESSION_IGNORED_RAW_PREFIX : IGNORED_ALIAS_PREFIX}pending:${row.kind}:${rawType(row)}:${row.value}`,
    status: 'ignored',
    ignoredScope: sessionId ? 'session' : null,
    notes: sessionId ? 'Suppressed for this session only' : 'Ignored alias rule',
    suggestedCanonicalId: null,
    suggestedCanonicalValue: null,
    candidateMatches: [],
  };
}

/** What the user chose in the create-from-incoming dialog, with the id the registry gave the new canonical. */
export interface CanonicalFromAliasChoice {
  canonicalId: string | null;
  value: string;
  entityType: string;
  identityContext: string;
}

/** The alias a canonical made from an incoming value lists until the next load names the registry's own: the value itself, added by the user. */
export function buildOptimisticAlias(row: RegistryRow): RegistryAliasView {
  return {
    id: `optimistic:alias:${row.id}`,
    aliasValue: row.value,
    entityType: row.entityType,
    classificationLabel: row.typeLabel,
    isShared: false,
    source: 'user',
  };
}

/**
 * The canonical row an incoming value becomes once the registry has created a
 * canonical from it: the chosen value, type (and its label) and context, no
 * review state, the incoming value as its one alias, and the incoming raw
 * value as the session's mention behind it so a later Reassign moves the
 * right mentions. In a session it counts that session; in the library it
 * keeps the incoming value's session count.
 */
export function buildOptimisticCanonicalFromAlias(row: RegistryRow, choice: CanonicalFromAliasChoice, sessionId: string | null): RegistryRow {
  const entityType = row.kind === 'topic' ? 'topic' : choice.entityType;
  const alias = buildOptimisticAlias(row);
  return {
    ...row,
    id: choice.canonicalId ?? `pending-canonical:${row.kind}:${choice.value}`,
    value: choice.value,
    entityType,
    typeLabel: classificationLabelFor(row.kind, entityType),
    identityContext: choice.identityContext.trim() || null,
    status: 'active',
    ignoredScope: null,
    notes: null,
    reviewCategory: null,
    source: null,
    aliases: [alias],
    aliasValues: [alias.aliasValue],
    aliasCount: 1,
    linkedEntities: [],
    linkedLabels: [],
    sessionCount: sessionId ? 1 : row.sessionCount,
    suggestedCanonicalId: null,
    suggestedCanonicalValue: null,
    candidateMatches: [],
    sessionMentionAliasKeys: [{ rawValue: row.value, entityType: rawType(row) }],
    sessionMentionRawValues: [row.value],
  };
}

/** The canonical row a restored canonical returns as: active, under its own id, its type as an entity type (a topic's is "other") with that type's label. */
export function buildRestoredSourceCanonical(row: RegistryRow): RegistryRow {
  const entityType = toCanonicalEntityType(row.entityType);
  return {
    ...row,
    id: sessionCanonicalId(row),
    entityType,
    typeLabel: classificationLabelFor(row.kind, entityType),
    identityContext: row.identityContext?.trim() || null,
    status: 'active',
    ignoredScope: null,
    notes: null,
  };
}

// Plain ASCII (most registry text) needs no decomposition to drop accents.
const NON_ASCII = /[\u0080-\uffff]/;
const fold = (value: string) =>
  NON_ASCII.test(value)
    ? value
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '')
        .toLowerCase()
    : value.toLowerCase();

// The folded texts each row is searched by, computed on the first search that
// meets the row rather than on every keystroke. Rows are never changed in
// place (a change builds a new row object), so a row's entry cannot go stale,
// and the entries of rows no list holds any more go with them.
const entryTexts = new WeakMap<RegistryRow, string>();
const incomingTexts = new WeakMap<RegistryRow, string>();

// A row's searched texts are kept folded and joined by a character no query
// holds, so one `includes` tests them all and a match never spans two texts.
// They are joined by plain concatenation and folded once: building arrays of
// them costs more than the search.
const SEPARATOR = '\u0000';
const joinText = (joined: string, value: string | null) => (value ? `${joined}${SEPARATOR}${value}` : joined);

/** A canonical or ignored row is found by its value, its identity context, its linked entities' values and contexts, and its aliases. */
function canonicalSearchText(row: RegistryRow): string {
  let found = entryTexts.get(row);
  if (found === undefined) {
    let joined = joinText(row.value, row.identityContext);
    for (const link of row.linkedEntities) joined = joinText(joinText(joined, link.canonicalValue), link.identityContext);
    for (const alias of row.aliasValues) joined = joinText(joined, alias);
    found = fold(joined);
    entryTexts.set(row, found);
  }
  return found;
}

/** An incoming value is found by itself, its candidates' values and contexts, and the value it suggests. */
function incomingSearchText(row: RegistryRow): string {
  let found = incomingTexts.get(row);
  if (found === undefined) {
    let joined = row.value;
    for (const candidate of row.candidateMatches) joined = joinText(joinText(joined, candidate.canonicalValue), candidate.identityContext);
    found = fold(joinText(joined, row.suggestedCanonicalValue));
    incomingTexts.set(row, found);
  }
  return found;
}

/** Folds the searched texts of a list ahead of the first keystroke, so that keystroke only scans. */
export function prepareRegistrySearch(rows: readonly RegistryRow[], tab: RegistryStatusTab): void {
  const textOf = tab === 'incoming' ? incomingSearchText : canonicalSearchText;
  for (const row of rows) textOf(row);
}

/**
 * Rows of one tab that hold the query in any of their searched texts, ignoring
 * case and accents, narrowed to an entity type; a blank query keeps all.
 */
export function filterRegistryRows(rows: readonly RegistryRow[], query: string, typeFilter: string, tab: RegistryStatusTab = 'canonical'): RegistryRow[] {
  const needle = fold(query.trim()).replaceAll(SEPARATOR, '');
  const textOf = tab === 'incoming' ? incomingSearchText : canonicalSearchText;
  const ofType = filterByEntityType(rows, typeFilter);
  return needle ? ofType.filter((row) => textOf(row).includes(needle)) : ofType;
}

/** The rows unchanged for "all", else those of that entity type. */
export function filterByEntityType(rows: readonly RegistryRow[], typeFilter: string): RegistryRow[] {
  return typeFilter === 'all' ? [...rows] : rows.filter((row) => row.entityType === typeFilter);
}

/** A sorted copy by value, comparing letters without regard to case or accents. */
export function sortByCanonicalValue(rows: readonly RegistryRow[]): RegistryRow[] {
  return [...rows].sort((a, b) => a.value.localeCompare(b.value, undefined, { sensitivity: 'base' }));
}

/** A row the model put there: a mention the session's enrichment found, or an alias the model proposed. */
export function isAiGeneratedRegistryItem(row: RegistryRow): boolean {
  return row.sessionMentionRawValues.length > 0 || row.aliases.some((alias) => alias.source === 'model' || alias.source === 'llm');
}

/** The linked entities a row shows, and how many it leaves out. */
export function visibleLinkedEntities<T>(links: readonly T[]): { shown: T[]; more: number } {
  return { shown: links.slice(0, MAX_VISIBLE_LINKED_ENTITIES), more: Math.max(0, links.length - MAX_VISIBLE_LINKED_ENTITIES) };
}

/** A linked entity's chip: "Works at: Acme | the Berlin office". */
export function linkedEntityChipText(link: LinkedEntityView): string {
  return `${link.relationshipLabel}: ${link.canonicalValue}${link.identityContext ? ` | ${link.identityContext}` : ''}`;
}

/** The line under a row's value: its identity context and how many identities share its label; null when it has neither. */
export function identityContextLine(row: RegistryRow): string | null {
  const parts = [
    row.identityContext ? `Context: ${row.identityContext}` : null,
    row.duplicateLabelCount ? `${row.duplicateLabelCount} identities share this label` : null,
  ].filter(Boolean);
  return parts.length > 0 ? parts.join(' | ') : null;
}

/** "first 5,000 of 7,200" where a list stops before its end; null for a whole list. */
export function cutListNotice(shown: number, total: number): string | null {
  return shown < total ? `first ${shown.toLocaleString('en-US')} of ${total.toLocaleString('en-US')}` : null;
}
