// The row of filter pills under the search box: participants, folders (left
// out where the organisation mode shows no folders), entities and topics,
// and a date preset. One panel is open at a time; the participant and folder
// lists are read once per opening of the dialog.
import { Clock, Folder, Tag, User } from 'lucide-react';
import { memo, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { SearchableEntity } from '../../types/searchRecords';
import { datePresetOptions } from '../../utils/searchFilters';
import { findBridgeMethod } from '../platform/bridgeAccess';
import { EntityFilterDropdown } from './EntityFilterDropdown';
import { FilterPill, type FilterPillProps, type PillTint } from './FilterPill';
import { MultiSelectDropdown } from '../ui/MultiSelectDropdown';
import { SingleSelectDropdown } from '../ui/SingleSelectDropdown';
import type { FetchEntityOptions } from './useEntityFilterOptions';
import { log } from '../../utils/log';

const searchFilterBarLog = log('SearchFilterBar');

export type FilterKey = 'participant' | 'folder' | 'entity' | 'date';
/**
 * The keys here name the host's filter fields, not the pills: the 'participant' pill reports under
 * 'participants' and the 'date' pill under 'dateRange'. The union ties each key to its value, a
 * string array for the lists and one string for the date.
 */
export type FilterChange = { key: 'participants' | 'folders' | 'entities'; value: string[] } | { key: 'dateRange'; value: string };

export const ENTITY_FILTER_LABEL = 'Entities & topics';
export const ENTITY_FILTER_EMPTY_TEXT = 'No entities or topics yet — they appear here after sessions are enriched';

export interface SearchFilterBarProps {
  selectedParticipants: readonly string[];
  selectedFolders: readonly string[];
  selectedEntityIds: readonly string[];
  /**
   * 'Any' stands for no date filter; the date pill then counts 0, and 1 for every other value.
   */
  selectedDateRange: string;
  showFolderFilter?: boolean;
  onFilterChange: (change: FilterChange) => void;
  /** Where the multi-select panels are drawn, above the dialog. */
  filterPopoverRoot?: HTMLElement;
  /**
   * Read once, from the props of the first render, so passing another loader later has no effect
   * until the bar is mounted again. Both lists are optional in this type, yet a reply lacking
   * either one ends as a load error.
   */
  loadSearchableEntities?: () => Promise<{ participants?: SearchableEntity[]; folders?: SearchableEntity[] }>;
  fetchEntityOptions?: FetchEntityOptions;
}

/** A shell without the method offers no people or folders to filter by: empty lists, nothing logged. */
const bridgeEntities = () => {
  // Looked up at call time, not at import, so a bridge installed after this module has loaded is
  // still found.
  const method = findBridgeMethod('getSearchableEntities');
  return method ? method() : Promise.resolve({ participants: [], folders: [] });
};

/**
 * Drops single bad entries and keeps the rest in order: [{ id: 'p1', name: 'Ann' }, { id: 7, name:
 * 'Bo' }, null] leaves only Ann. The optional chaining is what lets a null entry fail the test
 * without throwing.
 */
const asOptions = (list: unknown[]): SearchableEntity[] =>
  list.filter(
    (entry): entry is SearchableEntity => typeof (entry as SearchableEntity)?.id === 'string' && typeof (entry as SearchableEntity)?.name === 'string',
  );

/** The people and folders of a reply; a reply without both lists is a failure, never an empty success. */
export function readSearchableEntities(reply: unknown): { participants: SearchableEntity[]; folders: SearchableEntity[] } {
  const body = reply as { participants?: unknown; folders?: unknown } | null;
  // typeof null is 'object', so null needs its own test before the lists are read. { participants:
  // [], folders: [] } passes as a real but empty answer, while { success: true } throws.
  if (typeof body !== 'object' || body === null || !Array.isArray(body.participants) || !Array.isArray(body.folders))
    throw new Error('The reply holds no participants and folders');
  return { participants: asOptions(body.participants), folders: asOptions(body.folders) };
}

interface PillCell {
  key: FilterKey;
  label: string;
  icon: ReactNode;
  tint: PillTint;
  count: number;
  ref: RefObject<HTMLButtonElement | null>;
  panel: ReactNode;
}

export const SearchFilterBar = memo(function SearchFilterBar(props: SearchFilterBarProps) {
  const { selectedParticipants, selectedFolders, selectedEntityIds, selectedDateRange, showFolderFilter = true, onFilterChange, filterPopoverRoot } = props;
  // One key for the whole bar is what keeps a single panel open: setting another key closes the
  // previous panel in the same update.
  const [open, setOpen] = useState<FilterKey | null>(null);
  const [lists, setLists] = useState<{ participants: SearchableEntity[]; folders: SearchableEntity[] }>({ participants: [], folders: [] });
  // Starts true because the load begins only in the mount effect; a panel drawn before the reply
  // then shows as loading and not as an empty list.
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  // All four refs are created on every render, even with the folder pill left out, because hooks
  // must run in the same order each time. Each ref goes to both the pill button and its panel,
  // which uses it as its anchor.
  const refs = {
    participant: useRef<HTMLButtonElement>(null),
    folder: useRef<HTMLButtonElement>(null),
    entity: useRef<HTMLButtonElement>(null),
    date: useRef<HTMLButtonElement>(null),
  };

  // Held in a ref so that the effect below can keep an empty dependency list; an inline loader,
  // new on each host render, would otherwise start a fresh load each time.
  const load = useRef(props.loadSearchableEntities ?? bridgeEntities);
  useEffect(() => {
    let live = true;
    load
      .current()
      .then((answer) => {
        // The check throws inside then, so a malformed reply takes the same path through catch as
        // a rejected load and leaves both lists empty.
        if (live) setLists(readSearchableEntities(answer));
      })
      .catch((error: unknown) => {
        searchFilterBarLog.error('Failed to load searchable entities:', { error });
        // One load serves both lists, so this one message disables the participant and the folder
        // panel alike. An error with an empty message, or a thrown value that is no Error, reads
        // 'Unknown error'.
        if (live) setLoadError(error instanceof Error && error.message ? error.message : 'Unknown error');
      })
      .finally(() => live && setLoading(false));
    // Unmounting does not cancel the request; it only stops a late answer from setting state. A
    // late failure is still logged.
    return () => {
      live = false;
    };
  }, []);

  // The updater form works on the latest state, so a close and a toggle queued in one event apply
  // in order. With 'date' open, toggle('date') gives null and toggle('folder') gives 'folder'.
  const toggle = (key: FilterKey) => setOpen((current) => (current === key ? null : key));
  // Closes only the panel that asks. If the participant panel reports its close after 'date' has
  // been opened, the current key no longer matches and the date panel stays.
  const closeIf = (key: FilterKey) => () => setOpen((current) => (current === key ? null : current));
  // The pill's controlsId and the panel's own id both come from here and must stay equal. They are
  // fixed strings, so they are unique only while one bar is in the document.
  const panelId = (key: FilterKey) => `search-filter-${key}-panel`;
  // Called as a plain function, not rendered as a component: a component defined inside the render
  // would be a new type each time, and React would remount the panel and lose its state.
  const multi = (
    key: 'participant' | 'folder',
    label: string,
    options: SearchableEntity[],
    selected: readonly string[],
    change: 'participants' | 'folders',
  ) => (
    <MultiSelectDropdown
      label={label}
      options={options}
      selected={selected}
      onChange={(ids) => onFilterChange({ key: change, value: ids })}
      isOpen={open === key}
      onClose={closeIf(key)}
      anchorRef={refs[key]}
      container={filterPopoverRoot}
      panelId={panelId(key)}
      isLoading={loading}
      disabled={loadError !== null}
      disabledReason={loadError === null ? undefined : `Failed to load ${change}: ${loadError}`}
    />
  );

  // The array order is the order on screen. Spreading an empty array for the folder cell removes
  // its pill, its panel and its grid column together.
  const cells: PillCell[] = [
    {
      key: 'participant',
      label: 'Participant',
      icon: <User size={15} />,
      tint: 'muted',
      count: selectedParticipants.length,
      ref: refs.participant,
      panel: multi('participant', 'Participant', lists.participants, selectedParticipants, 'participants'),
    },
    ...(showFolderFilter
      ? [
          {
            key: 'folder' as const,
            label: 'Folder',
            icon: <Folder size={15} />,
            tint: 'gold' as const,
            count: selectedFolders.length,
            ref: refs.folder,
            panel: multi('folder', 'Folder', lists.folders, selectedFolders, 'folders'),
          },
        ]
      : []),
    {
      key: 'entity',
      label: ENTITY_FILTER_LABEL,
      icon: <Tag size={15} />,
      tint: 'accent',
      count: selectedEntityIds.length,
      ref: refs.entity,
      panel: (
        <EntityFilterDropdown
          label={ENTITY_FILTER_LABEL}
          selectedIds={selectedEntityIds}
          onSelectionChange={(ids) => onFilterChange({ key: 'entities', value: ids })}
          isOpen={open === 'entity'}
          onClose={closeIf('entity')}
          emptyStateText={ENTITY_FILTER_EMPTY_TEXT}
          anchorRef={refs.entity}
          container={filterPopoverRoot}
          panelId={panelId('entity')}
          fetchOptions={props.fetchEntityOptions}
        />
      ),
    },
    {
      key: 'date',
      label: 'Date',
      icon: <Clock size={15} />,
      tint: 'muted',
      count: selectedDateRange !== 'Any' ? 1 : 0,
      ref: refs.date,
      panel: (
        <SingleSelectDropdown
          label="Date"
          value={selectedDateRange}
          options={datePresetOptions}
          isOpen={open === 'date'}
          onClose={closeIf('date')}
          onSelect={(value) => onFilterChange({ key: 'dateRange', value })}
          anchorRef={refs.date}
          container={filterPopoverRoot}
          panelId={panelId('date')}
        />
      ),
    },
  ];

  return (
    <FilterBar
      pills={cells.map((cell) => ({
        key: cell.key,
        pill: {
          label: cell.label,
          icon: cell.icon,
          tint: cell.tint,
          count: cell.count,
          open: open === cell.key,
          buttonRef: cell.ref,
          controlsId: panelId(cell.key),
          onClick: () => toggle(cell.key),
        },
        panel: cell.panel,
      }))}
    />
  );
});

/** A labelled row of equal-width cells, each a pill with its panel placed against the cell. */
export function FilterBar({ pills, className = '' }: { pills: readonly { key: string; pill: FilterPillProps; panel?: ReactNode }[]; className?: string }) {
  // Four pills give repeat(4, minmax(0, 1fr)), three give repeat(3, ...). The 0 minimum lets a
  // column shrink below its label's width; with plain 1fr a long label would widen its own column.
  return (
    <div
      role="group"
      aria-label="Search filters"
      className={`grid gap-3 ${className}`}
      style={{ gridTemplateColumns: `repeat(${pills.length}, minmax(0, 1fr))` }}
    >
      {pills.map(({ key, pill, panel }) => (
        <div key={key} className="relative min-w-0 [&>button]:w-full">
          <FilterPill {...pill} />
          {panel}
        </div>
      ))}
    </div>
  );
}
