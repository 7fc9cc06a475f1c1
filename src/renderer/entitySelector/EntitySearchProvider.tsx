// The entity selector's state: what is typed and listed (`useEntitySearch`)
// and what is chosen (`useEntitySelection`), shared with the dialog's parts
// through one context.
//
// Searching waits 300 ms after the last change of the text; an answer for a
// text the user has since changed is dropped. The cached list of the type is
// read first; on opening it is fetched again in the background, and the list
// on screen follows the cache whenever it changes while the dialog is open.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  entityProviderRegistry,
  type Entity,
  type EntityDisplayConfig,
  type EntityProvider,
  type EntitySearchResult,
  type EntityType,
} from '../clouds/entityProviders';
import { toggleSelection, EMPTY_SELECTION, type ApplyStrategy, type EntitySelection, type SelectionMode } from './entitySelectorRules';
import { log } from '../../utils/log';

const entitySearchProviderLog = log('EntitySelector');

export const SEARCH_DEBOUNCE_MS = 300;
export const SELECTOR_PAGE = 50;

/** What the selector reads of the provider registry. */
export type SelectorRegistry = Pick<
  typeof entityProviderRegistry,
  'getProvider' | 'getPreloadedData' | 'preloadEntityData' | 'revalidate' | 'searchPreloaded' | 'subscribe'
>;

const EMPTY_RESULT: EntitySearchResult = { entities: [], totalCount: 0, hasMore: false };

const firstPage = (list: readonly Entity[]): EntitySearchResult => ({
  entities: list.slice(0, SELECTOR_PAGE),
  totalCount: list.length,
  hasMore: list.length > SELECTOR_PAGE,
});

export function useEntitySearch(entityType: EntityType, registry: SelectorRegistry = entityProviderRegistry) {
  const [searchTerm, setSearchTerm] = useState('');
  const [searchResults, setSearchResults] = useState<EntitySearchResult>(EMPTY_RESULT);
  const [isLoading, setLoading] = useState(false);
  const provider = useMemo<EntityProvider | null>(() => registry.getProvider(entityType) ?? null, [registry, entityType]);
  const displayConfig = useMemo<EntityDisplayConfig | null>(() => provider?.getDisplayConfig() ?? null, [provider]);
  const latest = useRef(0);
  const termRef = useRef(searchTerm);
  termRef.current = searchTerm;

  /** Runs one load; its answer lands only while it is still the latest. */
  const run = useCallback(async (load: () => Promise<EntitySearchResult>, failure: string) => {
    const ticket = ++latest.current;
    setLoading(true);
    let result = EMPTY_RESULT;
    try {
      result = await load();
    } catch (error) {
      entitySearchProviderLog.error(failure, { error });
    }
    if (ticket !== latest.current) return;
    setSearchResults(result);
    setLoading(false);
  }, []);

  const loadInitialData = useCallback(() => {
    if (!provider) return Promise.resolve();
    return run(async () => {
      const cached = registry.getPreloadedData(entityType);
      if (cached && cached.length > 0) return firstPage(cached);
      // The fetch the opening started fills the cache too: one read of the source.
      return firstPage(await registry.revalidate(entityType));
    }, 'Failed to load initial data:');
  }, [provider, registry, entityType, run]);

  const performSearch = useCallback(
    (term: string) => {
      if (!provider) return Promise.resolve();
      return run(async () => {
        const cached = registry.getPreloadedData(entityType);
        if (!term.trim()) return cached ? firstPage(cached) : provider.getAll({ limit: SELECTOR_PAGE });
        const found = registry.searchPreloaded(entityType, term, { limit: SELECTOR_PAGE });
        if (found.length > 0 || cached) return { entities: found, totalCount: found.length, hasMore: false, searchTerm: term };
        return provider.search(term, { limit: SELECTOR_PAGE });
      }, 'Search failed:');
    },
    [provider, registry, entityType, run],
  );

  // Opening: what is cached now, then the type's list fetched again so that
  // things made since the last fetch are listed; a failed fetch only logs.
  useEffect(() => {
    if (!provider) return;
    // Without a cached list the first load waits on this fetch and logs its failure; with one, a failed refresh keeps the list shown.
    registry.revalidate(entityType).catch(() => undefined);
    void loadInitialData();
    // The list on screen follows the cache of the type while the dialog is open.
    return registry.subscribe((changed) => {
      if (changed === entityType && registry.getPreloadedData(entityType)) void performSearch(termRef.current);
    });
  }, [provider, registry, entityType, loadInitialData, performSearch]);

  useEffect(() => {
    const timer = setTimeout(() => void performSearch(searchTerm), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [searchTerm, performSearch]);

  return { searchTerm, setSearchTerm, searchResults, isLoading, provider, displayConfig, performSearch, loadInitialData };
}

export interface SelectionOptions {
  selectionMode: SelectionMode;
  applyStrategy: ApplyStrategy;
  initialSelection: EntitySelection;
  onSelectionChange?: (selection: EntitySelection) => void;
  onClose: () => void;
}

export function useEntitySelection(options: SelectionOptions) {
  const { selectionMode, applyStrategy, initialSelection, onSelectionChange, onClose } = options;
  const [selectedEntities, setSelected] = useState<EntitySelection>(initialSelection);
  const seenIds = useRef(initialSelection.ids);
  // A new initial selection resets the choice only when its ids differ.
  if (!sameOrder(seenIds.current, initialSelection.ids)) {
    seenIds.current = initialSelection.ids;
    setSelected(initialSelection);
  }
  const selectionRef = useRef(selectedEntities);
  selectionRef.current = selectedEntities;

  const commit = useCallback(
    (next: EntitySelection) => {
      selectionRef.current = next;
      setSelected(next);
      if (applyStrategy === 'immediate') {
        onSelectionChange?.(next);
        if (selectionMode === 'single') onClose();
      }
    },
    [applyStrategy, selectionMode, onSelectionChange, onClose],
  );

  const selectEntity = useCallback((entity: Entity) => commit(toggleSelection(selectionRef.current, entity, selectionMode)), [commit, selectionMode]);
  const clearSelection = useCallback(() => commit(EMPTY_SELECTION), [commit]);
  const applySelection = useCallback(() => {
    onSelectionChange?.(selectionRef.current);
    onClose();
  }, [onSelectionChange, onClose]);

  return { selectedEntities, selectEntity, clearSelection, applySelection };
}

const sameOrder = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((id, index) => id === b[index]);

export interface EntitySearchContextValue {
  state: {
    searchTerm: string;
    searchResults: EntitySearchResult;
    selectedEntities: EntitySelection;
    initialSelection: EntitySelection;
    isLoading: boolean;
    displayConfig: EntityDisplayConfig | null;
  };
  actions: {
    setSearchTerm(term: string): void;
    selectEntity(entity: Entity): void;
    clearSelection(): void;
    applySelection(): void;
    performSearch(term: string): Promise<void>;
    loadInitialData(): Promise<void>;
  };
  meta: {
    entityType: EntityType;
    selectionMode: SelectionMode;
    provider: EntityProvider | null;
    applyStrategy: ApplyStrategy;
    searchPlaceholder: string;
    title: string;
  };
  callbacks: { onClose(): void };
}

const EntitySearchContext = createContext<EntitySearchContextValue | null>(null);

export function useEntitySearchContext(): EntitySearchContextValue {
  const value = useContext(EntitySearchContext);
  if (!value) throw new Error('useEntitySearchContext must be used within EntitySearchProvider');
  return value;
}

export interface EntitySearchProviderProps extends SelectionOptions {
  entityType: EntityType;
  title: string;
  searchPlaceholder?: string;
  registry?: SelectorRegistry;
  children: ReactNode;
}

export function EntitySearchProvider(props: EntitySearchProviderProps) {
  const search = useEntitySearch(props.entityType, props.registry);
  const selection = useEntitySelection(props);
  const placeholder = props.searchPlaceholder ?? search.displayConfig?.searchPlaceholder ?? 'Search…';
  const value: EntitySearchContextValue = {
    state: {
      searchTerm: search.searchTerm,
      searchResults: search.searchResults,
      selectedEntities: selection.selectedEntities,
      initialSelection: props.initialSelection,
      isLoading: search.isLoading,
      displayConfig: search.displayConfig,
    },
    actions: {
      setSearchTerm: search.setSearchTerm,
      selectEntity: selection.selectEntity,
      clearSelection: selection.clearSelection,
      applySelection: selection.applySelection,
      performSearch: search.performSearch,
      loadInitialData: search.loadInitialData,
    },
    meta: {
      entityType: props.entityType,
      selectionMode: props.selectionMode,
      provider: search.provider,
      applyStrategy: props.applyStrategy,
      searchPlaceholder: placeholder,
      title: props.title,
    },
    callbacks: { onClose: props.onClose },
  };
  return <EntitySearchContext.Provider value={value}>{props.children}</EntitySearchContext.Provider>;
}
