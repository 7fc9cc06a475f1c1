/*
 * Draws the entity cloud's type filters as a row of chips and reports the one clicked. The choice
 * itself lives with the caller: `value` marks the pressed chip and `onChange` asks for another, so
 * clicking the chosen chip reports it again rather than clearing it.
 */
import type { CSSProperties } from 'react';
import { useDarkMode } from '../startup/useDarkMode';
import { ENTITY_REGISTRY_ENTITY_TYPES, entityRegistryTypeLabel } from '../../utils/parseEntityRegistryEntityType';
import { entityTypeTone, type EntityTypeFilter } from './entityTypeVocabulary';

/** The entity cloud's type filters, in chip order: every type, then each type. */
export const ENTITY_CLOUD_TYPE_FILTERS: readonly EntityTypeFilter[] = ['all', ...ENTITY_REGISTRY_ENTITY_TYPES];

/**
 * "all" is a filter but not a registry type, so its word is given here instead of being looked up.
 */
export const entityTypeFilterLabel = (filter: EntityTypeFilter) => (filter === 'all' ? 'All' : entityRegistryTypeLabel(filter));

/** One toggle chip per type filter; the chosen one in its type's colours. */
export function EntityTypeFilterChips({ value, onChange }: { value: EntityTypeFilter; onChange: (filter: EntityTypeFilter) => void }) {
  const { isDarkMode } = useDarkMode();
  return (
    <div className="flex max-w-[520px] flex-wrap justify-center gap-1.5" role="group" aria-label="Entity type">
      {ENTITY_CLOUD_TYPE_FILTERS.map((filter) => {
        const tone = entityTypeTone(filter, isDarkMode);
        const selected = filter === value;
        // Inline colours win over classes, so an unselected chip gets none and its border, text
        // and hover classes can show.
        const style = (selected ? { borderColor: tone.border, background: tone.bg, color: tone.fg } : {}) as CSSProperties;
        // The ring colour is set on every chip, chosen or not, because keyboard focus can land on
        // any of them. The cast is needed since `CSSProperties` has no custom properties.
        return (
          <button
            key={filter}
            type="button"
            aria-pressed={selected}
            onClick={() => onChange(filter)}
            style={{ ...style, '--chip-ring': tone.border } as CSSProperties}
            className={`inline-flex items-center gap-1.5 rounded-full border px-2.5 py-1 text-xs font-semibold focus-visible:ring-2 focus-visible:ring-[var(--chip-ring)] focus-visible:outline-none ${selected ? '' : 'border-line text-ink-muted hover:text-ink'}`}
          >
            {filter === 'all' ? null : <span aria-hidden="true" className="size-2 rounded-[2px]" style={{ background: tone.dot }} />}
            {entityTypeFilterLabel(filter)}
          </button>
        );
      })}
    </div>
  );
}
