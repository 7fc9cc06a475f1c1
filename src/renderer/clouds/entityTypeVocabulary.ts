// The page's words and colours for registry entity types: the type labels
// (the main process's own, so a type reads the same on every screen:
// "company" is "Company", an unknown type "Other"), the label of an alias or
// entity source, the colour tone of each type (and of topics), and the type a
// new entity takes under a cloud's type filter.
import { entityRegistryTypeLabel as typeLabel, type EntityRegistryEntityType } from '../../utils/parseEntityRegistryEntityType';

export { ENTITY_REGISTRY_ENTITY_TYPES, entityRegistryTypeLabel } from '../../utils/parseEntityRegistryEntityType';

/** A type filter of the entity cloud: one type, or every type. */
export type EntityTypeFilter = EntityRegistryEntityType | 'all';

/** The keys a tone is looked up by: the entity types, the "all" filter and topics. */
export type EntityToneKey = EntityTypeFilter | 'topic';

export interface EntityTone {
  fg: string;
  bg: string;
  border: string;
  dot: string;
}

const SOURCE_LABELS: Readonly<Record<string, string>> = {
  system: 'Auto',
  user: 'User',
  fuzzy: 'Fuzzy',
  seed: 'Seed',
  model: 'Model',
  llm: 'LLM',
};

/** The display label of an alias or entity source; an unknown source is shown as it is. */
export function entitySourceLabel(source: string): string {
  return Object.prototype.hasOwnProperty.call(SOURCE_LABELS, source) ? SOURCE_LABELS[source] : source;
}

const tone = (fg: string, bg: string, border: string, dot: string): EntityTone => ({ fg, bg, border, dot });
const TEAL_LIGHT = (dot: string) => tone('var(--redesign-badge-teal-fg)', 'var(--redesign-badge-teal-bg)', 'var(--redesign-badge-teal-border)', dot);

const ALL = tone('var(--redesign-text-strong)', 'rgba(148, 163, 184, 0.16)', 'var(--redesign-line)', 'var(--redesign-text-quiet)');

const TONES: Readonly<Record<EntityToneKey, { dark: EntityTone; light: EntityTone }>> = {
  all: { dark: ALL, light: ALL },
  person: {
    dark: tone('#93a1ff', 'rgba(129, 140, 248, 0.16)', 'rgba(129, 140, 248, 0.34)', '#818cf8'),
    light: tone('#4338ca', 'rgba(99, 102, 241, 0.12)', 'rgba(99, 102, 241, 0.32)', '#6366f1'),
  },
  company: {
    dark: tone('#c4a2ff', 'rgba(177, 91, 230, 0.16)', 'rgba(177, 91, 230, 0.36)', '#a78bfa'),
    light: tone('var(--redesign-badge-purple-fg)', 'var(--redesign-badge-purple-bg)', 'var(--redesign-badge-purple-border)', '#7c3aed'),
  },
  product: {
    dark: tone('#67d69b', 'rgba(52, 211, 153, 0.16)', 'rgba(52, 211, 153, 0.34)', '#6ee7b7'),
    light: tone('#047857', 'rgba(16, 185, 129, 0.12)', 'rgba(16, 185, 129, 0.32)', '#059669'),
  },
  system: {
    dark: tone('#88b9ff', 'rgba(96, 165, 250, 0.15)', 'rgba(96, 165, 250, 0.32)', '#60a5fa'),
    light: tone('#1d4ed8', 'rgba(37, 99, 235, 0.10)', 'rgba(37, 99, 235, 0.30)', '#2563eb'),
  },
  acronym: {
    dark: tone('#f9c66d', 'rgba(245, 158, 11, 0.15)', 'rgba(245, 158, 11, 0.32)', '#f59e0b'),
    light: tone('#b45309', 'rgba(245, 158, 11, 0.14)', 'rgba(245, 158, 11, 0.32)', '#d97706'),
  },
  project: {
    dark: tone('#63ddd2', 'rgba(20, 184, 166, 0.16)', 'rgba(20, 184, 166, 0.34)', '#5eead4'),
    light: TEAL_LIGHT('#0d9488'),
  },
  place: {
    dark: tone('#7dd3fc', 'rgba(14, 165, 233, 0.14)', 'rgba(14, 165, 233, 0.32)', '#38bdf8'),
    light: tone('#0369a1', 'rgba(14, 165, 233, 0.12)', 'rgba(14, 165, 233, 0.30)', '#0284c7'),
  },
  other: {
    dark: tone('#9aa8c2', 'rgba(148, 163, 184, 0.12)', 'rgba(148, 163, 184, 0.22)', '#7b8799'),
    light: tone('#475569', 'rgba(148, 163, 184, 0.18)', 'rgba(148, 163, 184, 0.32)', '#64748b'),
  },
  topic: {
    dark: tone('#48d7c5', 'rgba(20, 184, 166, 0.16)', 'rgba(20, 184, 166, 0.34)', '#5eead4'),
    light: TEAL_LIGHT('#0d9488'),
  },
};

/** The tone of a type, filter or "topic"; any other key (a stored type this page does not know) takes the tone of "other". */
export function entityTypeTone(key: string, isDark: boolean): EntityTone {
  const tones = Object.prototype.hasOwnProperty.call(TONES, key) ? TONES[key as EntityToneKey] : TONES.other;
  return isDark ? tones.dark : tones.light;
}

/** The type an entity created under a filter takes: the filter's own type, "other" under "all". */
export function createTypeForFilter(filter: EntityTypeFilter): EntityRegistryEntityType {
  return filter === 'all' ? 'other' : filter;
}

/** The create button of the entity cloud: Add “{label}” as {type label}. */
export function entityCreateLabel(label: string, filter: EntityTypeFilter): string {
  return `Add “${label}” as ${typeLabel(createTypeForFilter(filter))}`;
}
