// The "Entities & topics" panel: registry canonicals searched in the main
// process as the user types, with selections that are no longer eligible
// pruned once an answer for exactly that selection says so.
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { listedOptions, prunedSelection, toPanelOption, type PanelOption } from './entityFilterRules';
import { MultiSelectDropdown } from '../ui/MultiSelectDropdown';
import { useEntityFilterOptions, type FetchEntityOptions } from './useEntityFilterOptions';

export interface EntityFilterDropdownProps {
  label: string;
  selectedIds: readonly string[];
  onSelectionChange: (ids: string[]) => void;
  isOpen: boolean;
  onClose: () => void;
  emptyStateText: string;
  anchorRef: RefObject<HTMLElement | null>;
  container?: HTMLElement;
  panelId?: string;
  fetchOptions?: FetchEntityOptions;
}

export function EntityFilterDropdown({
  label,
  selectedIds,
  onSelectionChange,
  isOpen,
  onClose,
  emptyStateText,
  anchorRef,
  container,
  panelId,
  fetchOptions,
}: EntityFilterDropdownProps) {
  // The hook gets the selection as well as the open flag, because its answer also reports which of
  // those ids are still eligible, and the pruning below reads that.
  const source = useEntityFilterOptions(selectedIds, isOpen, fetchOptions);
  const [search, setSearch] = useState('');
  // Options seen while their id was selected, kept by id across renders. Nothing here removes an
  // entry, so a chosen entity can still be found after a later answer leaves it out.
  const remembered = useRef(new Map<string, PanelOption>());

  const { options, refresh, eligibleSelectedIds, eligibilityProbeSelectedIds, isLoading } = source;
  useEffect(() => {
    if (isOpen && options.length === 0 && !isLoading) refresh();
    // Only an opening asks again, and only when no fetch is under way.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- as above
  }, [isOpen]);

  // Holds the newest callback, so a host that passes a new function on each render does not set
  // off the pruning effect again.
  const changeRef = useRef(onSelectionChange);
  changeRef.current = onSelectionChange;
  useEffect(() => {
    // A pruned list goes up to the host and comes back as new selectedIds, which runs this effect
    // again. It comes to rest only when prunedSelection returns something falsy. An empty array is
    // truthy, so losing the last id would still be reported.
    const pruned = prunedSelection(selectedIds, eligibleSelectedIds, eligibilityProbeSelectedIds, isLoading);
    if (pruned) changeRef.current(pruned);
  }, [selectedIds, eligibleSelectedIds, eligibilityProbeSelectedIds, isLoading]);

  const answer = useMemo(() => options.map(toPanelOption), [options]);
  // Must run before listedOptions below, which reads the map. The map is not among that memo's
  // dependencies, and need not be: entries change only with the answer or the selection, and both
  // are listed.
  for (const option of answer) if (selectedIds.includes(option.id)) remembered.current.set(option.id, option);
  const listed = useMemo(() => listedOptions(answer, remembered.current, selectedIds), [answer, selectedIds]);
  const disabled = !isLoading && source.totalEligible === 0;

  return (
    <MultiSelectDropdown
      label={label}
      options={listed}
      selected={selectedIds}
      onChange={onSelectionChange}
      isOpen={isOpen}
      onClose={onClose}
      anchorRef={anchorRef}
      container={container}
      panelId={panelId}
      isLoading={isLoading}
      disabled={disabled}
      disabledReason={source.error && disabled ? `Failed to load ${label.toLowerCase()}: ${source.error.message}` : emptyStateText}
      searchQuery={search}
      onSearchQueryChange={(text) => {
        // The box keeps its own copy of the text, so it follows the typing at once, while the hook
        // gets the same text as its query.
        setSearch(text);
        source.setQuery(text);
      }}
      serverSideSearch
    />
  );
}
