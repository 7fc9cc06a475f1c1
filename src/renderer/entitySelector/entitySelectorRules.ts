// The entity selector's pure rules: how an entity reads as a row, how rows
// group by their first letter, the avatar's initial and colour, how a pick
// changes the selection, and when Apply has anything to hand back.
import { readPath, type Entity, type EntityDisplayConfig, type EntityProvider, type EntityType } from '../clouds/entityProviders';

export interface EntitySelection {
  ids: string[];
  entities: Entity[];
}

export const EMPTY_SELECTION: EntitySelection = { ids: [], entities: [] };

export type SelectionMode = 'single' | 'multi';
export type ApplyStrategy = 'confirm' | 'immediate';

export interface EntityDisplayItem {
  id: string;
  name: string;
  secondaryText?: string;
  avatarColor: string;
  avatarInitial?: string;
  groupLabel?: string;
}

export interface RowGroup {
  key: string;
  items: EntityDisplayItem[];
}

export const AVATAR_COLOURS = ['#38bdf8', '#6366f1', '#22d3ee', '#818cf8', '#0ea5e9', '#8b5cf6', '#a855f7', '#2dd4bf'] as const;

/** The default title: "Select " and the type with underscores read as blanks. */
export const defaultSelectorTitle = (type: EntityType) => `Select ${type.replace(/_/g, ' ')}`;

const pathText = (entity: Entity, path: string | undefined): string => {
  if (!path) return '';
  const value = readPath(entity, path);
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
};

/** A colour chosen by the text: the same id always gets the same one. */
export function colourForText(text: string): string {
  let hash = 0;
  for (const char of text) hash = (hash * 31 + char.codePointAt(0)!) >>> 0;
  return AVATAR_COLOURS[hash % AVATAR_COLOURS.length];
}

/** The first character of the text, upper-cased; empty for empty text. */
const firstLetter = (text: string) => {
  const first = [...text.trim()][0];
  return first ? first.toUpperCase() : '';
};

export function toDisplayItem(
  entity: Entity,
  config: EntityDisplayConfig | null,
  provider?: Pick<EntityProvider, 'formatSecondaryDisplay'> | null,
): EntityDisplayItem {
  const fields = config?.displayFields;
  const name = pathText(entity, fields?.primary) || (typeof entity.name === 'string' ? entity.name : '');
  const item: EntityDisplayItem = { id: entity.id, name, avatarColor: pathText(entity, fields?.color) || colourForText(entity.id || name) };
  if (fields?.secondary) {
    const secondary = provider?.formatSecondaryDisplay ? provider.formatSecondaryDisplay(entity) : pathText(entity, fields.secondary);
    if (secondary) item.secondaryText = secondary;
  }
  const initial = pathText(entity, fields?.avatar);
  if (initial) item.avatarInitial = initial;
  if (config?.grouping?.enabled) item.groupLabel = pathText(entity, config.grouping.groupBy) || 'Other';
  return item;
}

export const avatarInitialOf = (item: EntityDisplayItem) => firstLetter(item.avatarInitial || item.name) || '?';

/** Rows under their first letter ("#" for none), groups and rows in locale order. */
export function groupRows(items: readonly EntityDisplayItem[], config: EntityDisplayConfig | null): RowGroup[] {
  const grouped = config?.grouping?.enabled === true;
  const groups = new Map<string, EntityDisplayItem[]>();
  for (const item of items) {
    const key = (grouped ? (item.groupLabel ?? 'Other').trim() : firstLetter(item.avatarInitial || item.name)) || '#';
    const list = groups.get(key);
    if (list) list.push(item);
    else groups.set(key, [item]);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([key, list]) => ({ key, items: [...list].sort((a, b) => a.name.localeCompare(b.name)) }));
}

/** The selection after picking one entity. */
export function toggleSelection(selection: EntitySelection, entity: Entity, mode: SelectionMode): EntitySelection {
  if (mode === 'single') return { ids: [entity.id], entities: [entity] };
  if (selection.ids.includes(entity.id)) {
    return { ids: selection.ids.filter((id) => id !== entity.id), entities: selection.entities.filter((entry) => entry.id !== entity.id) };
  }
  return { ids: [...selection.ids, entity.id], entities: [...selection.entities.filter((entry) => entry.id !== entity.id), entity] };
}

/** Whether two selections hold the same ids, in any order. */
export function sameIds(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  const set = new Set(a);
  return b.every((id) => set.has(id));
}

/**
 * Apply has something to hand back whenever the selection differs from the one
 * the dialog opened with, rows the search hides included, so that taking away
 * the last folder can be applied too. Single mode may always apply.
 */
export function canApply(mode: SelectionMode, selection: EntitySelection, initial: EntitySelection): boolean {
  return mode === 'single' || !sameIds(selection.ids, initial.ids);
}

/** The selected ids among the listed rows, in selection order, with the row's name. */
export function listedSelection(selection: EntitySelection, rows: readonly EntityDisplayItem[]): EntityDisplayItem[] {
  const byId = new Map(rows.map((row) => [row.id, row]));
  return selection.ids.flatMap((id) => byId.get(id) ?? []);
}
