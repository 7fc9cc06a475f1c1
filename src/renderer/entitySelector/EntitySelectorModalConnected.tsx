// The page's one dialog for picking folders, participants, sessions or session
// groups. It exists only while open, so closing it discards what was typed
// and chosen. With "confirm" nothing reaches the caller before Apply; with
// "immediate" every change does. A host that can make what it lists passes
// `onCreate`: a typed name no row bears is then offered as "Create", and
// what is made is listed and ticked.
import { useMemo, useRef, useState } from 'react';
import type { Entity, EntityType } from '../clouds/entityProviders';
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
  /** Makes one entity of the type from a typed name; rejects with the reason it could not. */
  onCreate?: (name: string) => Promise<Entity>;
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
      <EntitySelectorModalContent subtitle={props.subtitle} onCreate={props.onCreate} />
    </EntitySearchProvider>
  );
}

export function EntitySelectorModalContent({ subtitle, onCreate }: { subtitle?: string; onCreate?: (name: string) => Promise<Entity> }) {
  const { state, actions, meta, callbacks } = useEntitySearchContext();
  const { searchResults, selectedEntities, displayConfig } = state;
  const creation = useCreation(onCreate, actions);
  const listed = useMemo(() => withCreated(searchResults.entities, creation.created, state.searchTerm), [searchResults, creation.created, state.searchTerm]);
  const rows = useMemo(() => listed.map((entity) => toDisplayItem(entity, displayConfig, meta.provider)), [listed, displayConfig, meta.provider]);
  const groups = useMemo(() => groupRows(rows, displayConfig), [rows, displayConfig]);
  const chips = useMemo(() => listedSelection(selectedEntities, rows), [selectedEntities, rows]);
  const selectedIds = useMemo(() => new Set(selectedEntities.ids), [selectedEntities]);

  const createName = onCreate ? offeredName(state.searchTerm, rows) : null;

  const toggle = (id: string) => {
    const entity = listed.find((entry) => entry.id === id) ?? selectedEntities.entities.find((entry) => entry.id === id);
    if (entity) actions.selectEntity(entity);
  };

  return (
    <EntitySelectorModal
      title={meta.title}
      subtitle={subtitle}
      searchTerm={state.searchTerm}
      searchPlaceholder={meta.searchPlaceholder}
      onSearchChange={(term) => {
        creation.noteTyped(term);
        actions.setSearchTerm(term);
      }}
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
      createName={createName}
      onCreate={createName ? () => creation.create(createName) : undefined}
      createError={creation.error}
    />
  );
}

/** The trimmed typed name, when no listed row already bears it (ignoring case). */
export function offeredName(term: string, rows: readonly { name: string }[]): string | null {
  const name = term.trim();
  if (!name) return null;
  const lower = name.toLocaleLowerCase();
  return rows.some((row) => row.name.trim().toLocaleLowerCase() === lower) ? null : name;
}

/** The listed entities with those made in this dialog that the list does not hold yet, when their name matches the search. */
function withCreated(listed: readonly Entity[], created: readonly Entity[], term: string): Entity[] {
  const needle = term.trim().toLocaleLowerCase();
  const ids = new Set(listed.map((entity) => entity.id));
  return [...listed, ...created.filter((entity) => !ids.has(entity.id) && entity.name.toLocaleLowerCase().includes(needle))];
}

/**
 * Makes typed names one after another, in the order they were asked for: the
 * search box empties at once so the next name can be typed meanwhile. Each
 * one made is kept in the list and ticked; a failure is shown, and its name
 * goes back into the box when nothing else has been typed since.
 */
function useCreation(
  onCreate: ((name: string) => Promise<Entity>) | undefined,
  actions: { setSearchTerm(term: string): void; selectEntity(entity: Entity): void },
) {
  const [created, setCreated] = useState<Entity[]>([]);
  const [error, setError] = useState<string | null>(null);
  const queue = useRef<Promise<void>>(Promise.resolve());
  const typed = useRef('');
  const latest = useRef(actions);
  latest.current = actions;
  const create = (name: string) => {
    if (!onCreate) return;
    setError(null);
    typed.current = '';
    actions.setSearchTerm('');
    queue.current = queue.current.then(async () => {
      try {
        const entity = await onCreate(name);
        setCreated((list) => [...list, entity]);
        latest.current.selectEntity(entity);
      } catch (failure) {
        const reason = failure instanceof Error && failure.message ? `: ${failure.message}` : '';
        setError(`Could not create "${name}"${reason}`);
        if (typed.current === '') latest.current.setSearchTerm(name);
      }
    });
  };
  return { created, error, create, noteTyped: (term: string) => (typed.current = term) };
}
