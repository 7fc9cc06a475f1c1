// How the registry screen patches the lists it holds after the registry
// confirmed a change: a row moved from one list to another in its sorted
// place, a row changed wherever it is listed, the rows a change builds itself
// (an alias the user added, an ignored copy, a link between two entities).
// Pure functions over the lists, each answering new lists.
import {
  formatRelationshipLabel,
  sortByCanonicalValue,
  type RegistryAliasView,
  type RegistryKindTab,
  type RegistryRow,
  type RegistryStatusTab,
} from './registryRules';

export interface RegistryList {
  rows: RegistryRow[];
  totalCount: number;
}
export type ListKey = `${RegistryKindTab}:${RegistryStatusTab}`;
/** The lists read so far, by kind and tab. */
export type RegistryLists = Partial<Record<ListKey, RegistryList>>;
export const listKey = (kind: RegistryKindTab, tab: RegistryStatusTab): ListKey => `${kind}:${tab}`;

const entries = (lists: RegistryLists) => Object.entries(lists) as [ListKey, RegistryList][];

/** Patches one row everywhere it is listed. */
export function patchRow(lists: RegistryLists, id: string, patch: (row: RegistryRow) => RegistryRow): RegistryLists {
  const next: RegistryLists = {};
  for (const [name, list] of entries(lists)) {
    next[name] = list.rows.some((row) => row.id === id) ? { ...list, rows: list.rows.map((row) => (row.id === id ? patch(row) : row)) } : list;
  }
  return next;
}

/** Patches every row of every list with the change. */
export function patchEveryRow(lists: RegistryLists, patch: (row: RegistryRow) => RegistryRow): RegistryLists {
  const next: RegistryLists = {};
  for (const [name, list] of entries(lists)) next[name] = { ...list, rows: list.rows.map(patch) };
  return next;
}

/** A row joins a list in its sorted place by value; a row the list holds already is not added twice. */
export function addRow(lists: RegistryLists, name: ListKey, row: RegistryRow): RegistryLists {
  const list = lists[name] ?? { rows: [], totalCount: 0 };
  if (list.rows.some((entry) => entry.id === row.id)) return lists;
  return { ...lists, [name]: { rows: sortByCanonicalValue([...list.rows, row]), totalCount: list.totalCount + 1 } };
}

export function dropRow(lists: RegistryLists, name: ListKey, id: string): RegistryLists {
  const list = lists[name];
  if (!list) return lists;
  return { ...lists, [name]: { rows: list.rows.filter((row) => row.id !== id), totalCount: Math.max(0, list.totalCount - 1) } };
}

/** The row leaves its list and, when given, another row joins a second list in its sorted place. */
export const moveRow =
  (from: ListKey, row: RegistryRow, to?: { key: ListKey; row: RegistryRow }) =>
  (lists: RegistryLists): RegistryLists => {
    const without = dropRow(lists, from, row.id);
    return to ? addRow(without, to.key, to.row) : without;
  };

export function resortList(lists: RegistryLists, name: ListKey): RegistryLists {
  const list = lists[name];
  return list ? { ...lists, [name]: { ...list, rows: sortByCanonicalValue(list.rows) } } : lists;
}

/** An ignored canonical as its Ignored list shows it: in a session under its suppression's id. */
export const ignoredCanonicalCopy = (row: RegistryRow, sessionId: string | null): RegistryRow =>
  sessionId
    ? { ...row, status: 'ignored', ignoredScope: 'session', id: `session-ignored-canonical:${row.id}` }
    : { ...row, status: 'ignored', ignoredScope: null };

/** An alias listed before the registry reads it back, under a pending id. */
export function optimisticAlias(value: string, entityType: string, label: string | null): RegistryAliasView {
  return {
    id: `pending-alias:${entityType}:${value}`,
    aliasValue: value,
    entityType,
    classificationLabel: label ?? (entityType === 'topic' ? 'Topic' : entityType.charAt(0).toUpperCase() + entityType.slice(1)),
    isShared: false,
    source: 'user',
  };
}

export function withAlias(entry: RegistryRow, alias: RegistryAliasView): RegistryRow {
  return { ...entry, aliases: [...entry.aliases, alias], aliasValues: [...entry.aliasValues, alias.aliasValue], aliasCount: entry.aliasCount + 1 };
}

export function withoutAlias(entry: RegistryRow, aliasId: string): RegistryRow {
  const aliases = entry.aliases.filter((item) => item.id !== aliasId);
  return { ...entry, aliases, aliasValues: aliases.map((item) => item.aliasValue), aliasCount: aliases.length };
}

/** A canonical after its edit; a renamed one keeps its old label as an alias, so the old label still finds it. */
export function editedRow(entry: RegistryRow, kind: RegistryKindTab, value: string, entityType: string, identityContext: string): RegistryRow {
  const edited: RegistryRow = {
    ...entry,
    value,
    entityType: kind === 'topic' ? 'topic' : entityType,
    identityContext: identityContext || null,
  };
  const keepsOldLabel = entry.value !== value && !entry.aliases.some((alias) => alias.aliasValue === entry.value);
  return keepsOldLabel ? withAlias(edited, optimisticAlias(entry.value, entry.entityType, entry.typeLabel)) : edited;
}

/** The row with a link to the other canonical; a row that holds the link or the other canonical already is left as it is. */
export function withLink(entry: RegistryRow, linkId: string, other: RegistryRow | null, otherId: string): RegistryRow {
  if (entry.linkedEntities.some((link) => link.linkId === linkId || link.id === otherId)) return entry;
  const linkedEntities = [
    ...entry.linkedEntities,
    {
      id: otherId,
      linkId,
      canonicalValue: other?.value ?? otherId,
      classificationLabel: other?.typeLabel ?? 'Other',
      identityContext: other?.identityContext ?? null,
      relationshipLabel: formatRelationshipLabel('associated_with'),
    },
  ].sort((a, b) => a.canonicalValue.localeCompare(b.canonicalValue, undefined, { sensitivity: 'base' }));
  return { ...entry, linkedEntities, linkedLabels: linkedEntities.map((link) => link.canonicalValue) };
}

export function withoutLink(entry: RegistryRow, linkId: string): RegistryRow {
  if (!entry.linkedEntities.some((link) => link.linkId === linkId)) return entry;
  const linkedEntities = entry.linkedEntities.filter((link) => link.linkId !== linkId);
  return { ...entry, linkedEntities, linkedLabels: linkedEntities.map((link) => link.canonicalValue) };
}
