// The rules of the "Entities & topics" filter: what a reply of the options
// channel must look like, how an option is named, which options the panel
// lists, and when a selection that is no longer eligible is pruned.
import type { FilterOptionsReply } from '../../types/searchRecords';
import { entityRegistryTypeLabel, ENTITY_REGISTRY_ENTITY_TYPES } from '../clouds/entityTypeVocabulary';

export const ENTITY_FILTER_QUERY_DEBOUNCE_MS = 120;
/** The main process offers nothing for a longer search, so the page does not ask. */
export const ENTITY_FILTER_QUERY_MAX = 200;
/** The most selected ids one request carries. */
export const ENTITY_FILTER_SELECTION_SENT_MAX = 500;

export interface EntityFilterOption {
  id: string;
  canonicalValue: string;
  entityType?: string;
  kind?: 'entity' | 'topic';
}

export interface EntityFilterReply {
  options: EntityFilterOption[];
  totalEligible: number;
  eligibleSelectedIds: string[];
}

export interface PanelOption {
  id: string;
  name: string;
  groupName?: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function readOption(value: unknown): EntityFilterOption | null {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.canonicalValue !== 'string') return null;
  return {
    id: value.id,
    canonicalValue: value.canonicalValue,
    ...(typeof value.entityType === 'string' ? { entityType: value.entityType } : {}),
    ...(value.kind === 'entity' || value.kind === 'topic' ? { kind: value.kind } : {}),
  };
}

/**
 * The reply of `getEntityFilterOptions`: the bare reply or an envelope with
 * `success` and `data`. Anything else is a failure with a message, never an
 * empty success that would prune the user's selection.
 */
export function readEntityFilterReply(value: unknown): EntityFilterReply {
  let body: unknown = value;
  if (isRecord(value) && 'success' in value) {
    if (value.success !== true) throw new Error(typeof value.error === 'string' && value.error ? value.error : 'Failed to load options');
    body = value.data;
  }
  if (!isRecord(body) || !Array.isArray(body.options)) throw new Error('The options reply has no data');
  const reply = body as Partial<FilterOptionsReply> & Record<string, unknown>;
  return {
    options: (reply.options as unknown[]).map(readOption).filter((option): option is EntityFilterOption => option !== null),
    totalEligible: typeof reply.totalEligible === 'number' && Number.isFinite(reply.totalEligible) ? reply.totalEligible : 0,
    eligibleSelectedIds: Array.isArray(reply.eligibleSelectedIds) ? reply.eligibleSelectedIds.filter((id): id is string => typeof id === 'string') : [],
  };
}

const KNOWN_TYPES = new Set<string>(ENTITY_REGISTRY_ENTITY_TYPES);

/** "Topic" for a topic; the registry's label of a known type ("company" is "Company"); else the type as stored, or "Entity". */
export function entityOptionKindLabel(option: Pick<EntityFilterOption, 'kind' | 'entityType'>): string {
  if (option.kind === 'topic') return 'Topic';
  const type = option.entityType;
  if (typeof type !== 'string' || type.trim() === '') return 'Entity';
  const lower = type.toLowerCase();
  return KNOWN_TYPES.has(lower) ? entityRegistryTypeLabel(lower) : type;
}

export const toPanelOption = (option: EntityFilterOption): PanelOption => ({
  id: option.id,
  name: option.canonicalValue,
  groupName: entityOptionKindLabel(option),
});

/** Remembered options of selected ids the answer lacks, in selection order, then the answer's own. */
export function listedOptions(answer: readonly PanelOption[], remembered: ReadonlyMap<string, PanelOption>, selection: readonly string[]): PanelOption[] {
  const inAnswer = new Set(answer.map((option) => option.id));
  const kept = selection.filter((id) => !inAnswer.has(id)).flatMap((id) => remembered.get(id) ?? []);
  return [...kept, ...answer];
}

/**
 * The selection reduced to what the last successful answer called eligible,
 * when that answer was asked about exactly this selection; otherwise null
 * (nothing to prune). A failed fetch never changes the answer, so it never prunes.
 */
export function prunedSelection(selection: readonly string[], eligible: readonly string[], probe: readonly string[], isLoading: boolean): string[] | null {
  if (selection.length === 0 || eligible.length === selection.length) return null;
  if (probe.length !== selection.length || !selection.every((id) => probe.includes(id))) return null;
  if (eligible.length === 0 && isLoading) return null;
  return [...eligible];
}
