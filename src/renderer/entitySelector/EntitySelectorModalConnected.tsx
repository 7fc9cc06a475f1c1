// The page's one dialog for picking folders, participants, sessions or session
// groups. It exists only while open, so closing it discards what was typed
// and chosen. With "confirm" nothing reaches the caller before Apply; with
// "immediate" every change does.
import { useMemo } from 'react';
import type { EntityType } from '../clouds/entityProviders';
import { EntitySearchProvider, useEntitySearchContext, type SelectorRegistry } from './EntitySearchProvider';
import { EntitySelectorModal } from './EntitySelectorModal';
import {
  EMPTY_SELECTION,
  canApply,
  defaultSelectorTitle,
  groupRows,
  listedSelection,
  toDisplayItem,
  type ApplyStrategy,
  type EntitySelection,
  type SelectionMode,
} from './entitySelectorRules';

export type { EntitySelection } from './entitySelectorRules';

export interface EntitySelectorModalConnectedProps {
  entityType: EntityType;
  isOpen: boolean;
  onClose: () => void;
  selectionMode: SelectionMode;
  applyStrategy?: ApplyStrategy;
  initialSelection?: EntitySelection;
  onSelectionChange?: (selection: EntitySelection) => void;
  title?: string;
  subtitle?: string;
  searchPlaceholder?: string;
  /** The project the caller works in; the providers are already registered for it. */
  projectId?: string | null;
  /** The provider registry to read; the page's own by default. */
  registry?: SelectorRegistry;
}

export function EntitySelectorModalConnected(props: EntitySelectorModalConnectedProps) {
  if (!props.isOpen) return null;
  return (
    <EntitySearchProvider
      entityType={props.entityType}
      selectionMode={props.selectionMode}
      applyStrategy={props.applyStrategy ?? 'confirm'}
      initialSelection={props.initialSelection ?? EMPTY_SELECTION}
      onSelectionChange={props.onSelectionChange}
      onClose={props.onClose}
      title={props.title ?? defaultSelectorTitle(props.entityType)}
      searchPlaceholder={props.searchPlaceholder}
      registry={props.registry}
    >
      <EntitySelectorModalContent subtitle={props.subtitle} />
    </EntitySearchProvider>
  );
}

export function EntitySelectorModalContent({ subtitle }: { subtitle?: string }) {
  const { state, actions, meta, callbacks } = useEntitySearchContext();
  const { searchResults, selectedEntities, displayConfig } = state;
  const rows = useMemo(() => searchResults.entities.map((entity) => toDisplayItem(entity, displayConfig, meta.provider)), [searchResults, displayConfig, meta.provider]);
  const groups = useMemo(() => groupRows(rows, displayConfig), [rows, displayConfig]);
  const chips = useMemo(() => listedSelection(selectedEntities, rows), [selectedEntities, rows]);
  const selectedIds = useMemo(() => new Set(selectedEntities.ids), [selectedEntities]);

  const toggle = (id: string) => {
    const entity = searchResults.entities.find((entry) => entry.id === id) ?? selectedEntities.entities.find((entry) => entry.id === id);
    if (entity) actions.selectEntity(entity);
  };

  return (
    <EntitySelectorModal
      title={meta.title}
      subtitle={subtitle}
      searchTerm={state.searchTerm}
      searchPlaceholder={meta.searchPlaceholder}
      onSearchChange={actions.setSearchTerm}
      groups={groups}
      selectedIds={selectedIds}
      chips={chips}
      selectionMode={meta.selectionMode}
      isLoading={state.isLoading}
      resultCount={rows.length}
      applyDisabled={!canApply(meta.selectionMode, selectedEntities, state.initialSelection)}
      onToggle={toggle}
      onApply={actions.applySelection}
      onClose={callbacks.onClose}
    />
  );
}
