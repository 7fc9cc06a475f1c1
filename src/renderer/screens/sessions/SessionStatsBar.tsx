// The bar above the sessions: the view switcher, the count, the five filter
// pills with their panels and the filter text field. Pills draw compact when
// the bar is too narrow for them.
import { Calendar, Filter, Folder, Hash, LayoutGrid, List, Tag, User, X } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import type { SearchableEntity } from '../../../types/searchRecords';
import { datePresetOptions } from '../../../utils/searchFilters';
import { useSessionOrganizationMode } from '../../app/SessionOrganizationModeContext';
import { findBridgeMethod } from '../../platform/bridgeAccess';
import { EntityFilterDropdown } from '../../search/EntityFilterDropdown';
import { FilterPill, type FilterPillProps, type PillTint } from '../../search/FilterPill';
import { MultiSelectDropdown } from '../../ui/MultiSelectDropdown';
import { readSearchableEntities } from '../../search/SearchFilterBar';
import { SingleSelectDropdown } from '../../ui/SingleSelectDropdown';
import type { FetchEntityOptions } from '../../search/useEntityFilterOptions';
import { countText, datePill, nextCompact, pillCriterion, type PillKey } from './sessionListRules';
import { useSessionViewContext } from './SessionViewProvider';
import { Tooltip } from '../../ui/Tooltip';
import { log } from '../../../utils/log';

/**
 * Shared by this module for failures that the bar does not show to the user.
 */
const sessionStatsBarLog = log('Sessions');

export type ViewMode = 'grid' | 'list';

/**
 * The order matters twice: it is the order of the buttons, and an option's position here sets how
 * far the highlight slides.
 */
const VIEW_OPTIONS: { view: ViewMode; label: string; icon: ReactNode }[] = [
  { view: 'grid', label: 'Grid view', icon: <LayoutGrid size={16} aria-hidden="true" /> },
  { view: 'list', label: 'List view', icon: <List size={16} aria-hidden="true" /> },
];

export function ViewSwitcher({ view, onViewChange, className = '' }: { view: ViewMode; onViewChange: (view: ViewMode) => void; className?: string }) {
  // An unknown view gives -1 from findIndex, which would push the highlight out of the group to
  // the left; the lower bound of 0 rests it on the first option instead.
  const index = Math.max(
    0,
    VIEW_OPTIONS.findIndex((option) => option.view === view),
  );
  // The highlight is one element moved behind the buttons. Each button is 34px wide with a 2px
  // gap, hence 36px a step: grid is index 0 at 0px, list is index 1 at 36px. A change to button
  // width or gap has to change that factor too.
  return (
    <div role="group" aria-label="Session view" className={`relative flex shrink-0 gap-0.5 rounded-lg bg-surface-muted p-1 ${className}`}>
      <span
        aria-hidden="true"
        className="absolute top-1 left-1 h-[30px] w-[34px] rounded-md bg-surface shadow-sm transition-transform duration-[240ms]"
        style={{ transform: `translateX(${index * 36}px)` }}
      />
      {VIEW_OPTIONS.map((option) => (
        <Tooltip key={option.view} content={option.label} placement="bottom">
          <button
            type="button"
            aria-label={option.label}
            aria-pressed={option.view === view}
            onClick={() => onViewChange(option.view)}
            className="relative z-10 inline-flex h-[30px] w-[34px] items-center justify-center text-ink"
          >
            {option.icon}
          </button>
        </Tooltip>
      ))}
    </div>
  );
}

/**
 * One filter: its button and its panel are drawn in the same relatively positioned span, and the
 * key tells them from the others.
 */
export interface StatsPill {
  key: PillKey;
  pill: FilterPillProps;
  panel: ReactNode;
}

/**
 * The bar is presentational and keeps no filter state. The view switcher appears only when both
 * view and onViewChange are given, and typing has no effect without onFilterTextChange because the
 * field is controlled by filterText.
 */
export interface SessionStatsBarProps {
  totalCount: number;
  filteredCount?: number;
  isFiltering?: boolean;
  pills: StatsPill[];
  filterText?: string;
  onFilterTextChange?: (text: string) => void;
  filterTextError?: string | null;
  view?: ViewMode;
  onViewChange?: (view: ViewMode) => void;
  className?: string;
}

/**
 * Measures the bar and its left group once they are laid out and on every
 * resize of the bar. The resize observer reports the first size after the
 * frame's layout, so the mount does not force a layout of its own; the
 * answer is drawn at once, before that frame is painted.
 */
function useCompactPills(bar: RefObject<HTMLDivElement | null>, left: RefObject<HTMLDivElement | null>, field: RefObject<HTMLDivElement | null>) {
  // Only this value causes a redraw; the ref below is what the next measurement compares with.
  const [compact, setCompact] = useState(false);
  // The full width of the pills is only read, never drawn: keeping it aside redraws the bar only when `compact` flips.
  const stateRef = useRef<{ compact: boolean; fullWidth: number | null }>({ compact: false, fullWidth: null });
  // The three refs keep their identity between renders, so the effect runs on mount and its
  // observer lives until unmount.
  useLayoutEffect(() => {
    // The caller passes in how the state update is applied, because the direct call inside the
    // effect and the observer callback need different ways.
    const measure = (draw: (update: () => void) => void) => {
      // Both elements are needed for a result; a callback that finds either one gone leaves the
      // last answer standing.
      if (!bar.current || !left.current) return;
      // This is the width left for the left group. A 1000px bar with a 210px field gives 1000 - 48
      // - 16 - 210 = 726. A missing field counts as 0.
      const available = bar.current.clientWidth - 48 - 16 - (field.current?.offsetWidth ?? 0);
      const before = stateRef.current;
      // The previous state goes in along with the sizes, since scrollWidth measures the pills as
      // they are drawn now, and compact pills do not tell how wide the full ones would be.
      const next = nextCompact(before, available, left.current.scrollWidth);
      stateRef.current = next;
      // The ref is written before this draw, so a measurement that follows the redraw already
      // compares with the new state. Sizes that leave compact unchanged cause no render.
      if (next.compact !== before.compact) draw(() => setCompact(next.compact));
    };
    // Without an observer the bar is measured once and does not follow later resizes. The update
    // is applied plainly because flushSync cannot flush while React is still running the effect;
    // state set in a layout effect is drawn before paint anyway.
    if (typeof ResizeObserver === 'undefined' || !bar.current) {
      measure((update) => update());
      return;
    }
    // The observer calls back outside React's own work, where an ordinary update could wait until
    // after the paint. With flushSync the switched pills are in the DOM before this frame is
    // painted.
    const observer = new ResizeObserver(() => measure(flushSync));
    observer.observe(bar.current);
    // Ends the measurements on unmount, so no callback sets state for a bar that is gone.
    return () => observer.disconnect();
  }, [bar, left, field]);
  return compact;
}

export function SessionStatsBar({
  totalCount,
  filteredCount,
  isFiltering = false,
  pills,
  filterText = '',
  onFilterTextChange,
  filterTextError,
  view,
  onViewChange,
  className = '',
}: SessionStatsBarProps) {
  // These refs connect the hook to the markup: bar gives the total width, left the width the pills
  // want, and field the width to take off.
  const bar = useRef<HTMLDivElement>(null);
  const left = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLDivElement>(null);
  const compact = useCompactPills(bar, left, field);
  // On a window too narrow for the pills and the filter field side by side, the field moves under them.
  return (
    <div
      ref={bar}
      data-testid="session-stats-bar"
      data-compact={compact ? 'true' : undefined}
      className={`flex flex-wrap items-center gap-x-3 gap-y-2 whitespace-nowrap px-8 py-3 ${className}`}
    >
      <div ref={left} className="flex min-w-0 items-center gap-3">
        {view && onViewChange && <ViewSwitcher view={view} onViewChange={onViewChange} />}
        <span className="text-sm text-ink-muted" data-testid="session-count">
          {countText(totalCount, filteredCount, isFiltering)}
        </span>
        <span className="h-5 w-px bg-line" aria-hidden="true" />
        {pills.map(({ key, pill, panel }) => (
          <span key={key} className="relative">
            <FilterPill {...pill} compact={compact} />
            {panel}
          </span>
        ))}
      </div>
      <div ref={field} className="ml-auto flex flex-col items-end">
        <label className="relative flex items-center" style={{ minWidth: 160, width: 'var(--filter-input-max-width, 210px)' }}>
          <Filter size={14} aria-hidden="true" className="pointer-events-none absolute left-2.5 text-ink-muted" />
          <input
            type="search"
            aria-label="Filter sessions"
            aria-invalid={filterTextError ? true : undefined}
            placeholder="Filter sessions…"
            autoComplete="off"
            spellCheck={false}
            value={filterText}
            onChange={(event) => onFilterTextChange?.(event.target.value)}
            className="h-8 w-full rounded-full border border-line bg-surface pr-7 pl-8 text-sm text-ink outline-none focus:border-accent"
          />
          {filterText && (
            <button type="button" aria-label="Clear filter" onClick={() => onFilterTextChange?.('')} className="absolute right-2 text-ink-muted hover:text-ink">
              <X size={14} aria-hidden="true" />
            </button>
          )}
        </label>
        {filterTextError && (
          <span role="alert" className="mt-1 text-xs text-danger">
            {filterTextError}
          </span>
        )}
      </div>
    </div>
  );
}

/**
 * A bridge without this method answers with empty lists, so the participant and folder panels come
 * up empty and nothing is logged as an error.
 */
const bridgeEntities = () => {
  const method = findBridgeMethod('getSearchableEntities');
  return method ? method() : Promise.resolve({ participants: [], folders: [] });
};

/** The topic panel asks the topic registry through the same searched panel as the entities. */
const fetchTopicOptions: FetchEntityOptions = (request) => {
  // Unlike the entity lists above, a missing method is a rejection here, so the panel's loading
  // code gets an error and not an empty list of topics.
  const method = findBridgeMethod('getTopicFilterOptions');
  return method ? method(request) : Promise.reject(new Error('getTopicFilterOptions IPC not available'));
};

/**
 * Kept apart from the entity text so that each panel names its own kind when it has nothing to
 * offer.
 */
export const TOPIC_EMPTY_TEXT = 'No topics yet - they appear here after sessions are enriched';
export const ENTITY_EMPTY_TEXT = 'No entities yet - they appear here after sessions are enriched';

export function TopicFilterDropdown(props: {
  selectedIds: readonly string[];
  onSelectionChange: (ids: string[]) => void;
  isOpen: boolean;
  onClose: () => void;
  anchorRef: RefObject<HTMLElement | null>;
  panelId?: string;
}) {
  // The props are spread last. The declared prop type has no label, emptyStateText or
  // fetchOptions, which keeps callers from replacing the three values fixed here.
  return <EntityFilterDropdown label="Topic" emptyStateText={TOPIC_EMPTY_TEXT} fetchOptions={fetchTopicOptions} {...props} />;
}

/** The stats bar over the list state: each pill writes its one criterion. */
export function SessionStatsBarConnected({
  viewMode,
  onViewModeChange,
  hideFolderFilter = false,
}: {
  viewMode: ViewMode;
  onViewModeChange: (view: ViewMode) => void;
  hideFolderFilter?: boolean;
}) {
  // The criteria and the counts are read from the shared list state, so this component keeps only
  // what concerns the panels: which one is open, and the loaded options.
  const { filterCriteria, filterStats, setFilterCriteria, setFilterQuery, clearFilterType, filterTextError } = useSessionViewContext();
  const { showsFolders } = useSessionOrganizationMode();
  // One key for the whole bar means at most one panel is open; opening another replaces it.
  const [open, setOpen] = useState<PillKey | null>(null);
  // Participants and folders are loaded together once per mount. The entity and topic panels get
  // nothing from here.
  const [lists, setLists] = useState<{ participants: SearchableEntity[]; folders: SearchableEntity[] }>({ participants: [], folders: [] });
  const [loading, setLoading] = useState(true);
  // The object is new on each render but the refs in it are not. All five hooks run even when the
  // folder pill is hidden, since React needs the same hooks in the same order on every render.
  const refs = {
    participant: useRef<HTMLButtonElement>(null),
    folder: useRef<HTMLButtonElement>(null),
    entity: useRef<HTMLButtonElement>(null),
    topic: useRef<HTMLButtonElement>(null),
    date: useRef<HTMLButtonElement>(null),
  };

  // Loads the option lists once. A failure is logged and the lists stay empty, and loading ends
  // either way, so the panels do not stay in their loading state.
  useLayoutEffect(() => {
    let live = true;
    bridgeEntities()
      .then((answer) => live && setLists(readSearchableEntities(answer)))
      .catch((error: unknown) => sessionStatsBarLog.error('Failed to load searchable entities:', { error }))
      .finally(() => live && setLoading(false));
    // An answer that arrives after unmount is dropped: live is false by then, and neither the
    // lists nor the loading flag is set.
    return () => {
      live = false;
    };
  }, []);

  // A second click on the same pill closes its panel; a click on another pill switches straight to
  // that one.
  const toggle = (key: PillKey) => setOpen((current) => (current === key ? null : key));
  // Closes only the panel that asks. If date has been opened and participant then reports its
  // close, current is 'date', it does not match, and date stays open. A plain null would shut the
  // new panel.
  const closeIf = (key: PillKey) => () => setOpen((current) => (current === key ? null : current));
  // pillCriterion turns a key and its new value into the criteria to set. Lists come from the four
  // multiple-choice panels, a single string from the date panel.
  const write = (key: PillKey) => (value: string[] | string) => setFilterCriteria(pillCriterion(key, value));
  // The pill's controlsId and the panel's id must be the same string, so both are built here;
  // 'date' gives session-filter-date-panel.
  const panelId = (key: PillKey) => `session-filter-${key}-panel`;
  // Builds the two panels whose options are loaded up front, and therefore share one loading flag.
  const multi = (key: 'participant' | 'folder', label: string, options: SearchableEntity[], selected: string[]) => (
    <MultiSelectDropdown
      label={label}
      options={options}
      selected={selected}
      onChange={write(key)}
      isOpen={open === key}
      onClose={closeIf(key)}
      anchorRef={refs[key]}
      panelId={panelId(key)}
      isLoading={loading}
      returnFocus
    />
  );
  // Ties a pill to its panel by key: the open flag, the anchor ref and the panel id all come from
  // the same key, so a new pill needs an entry in refs as well.
  const pill = (key: PillKey, label: string, icon: ReactNode, tint: PillTint, count: number): FilterPillProps => ({
    label,
    icon,
    tint,
    count,
    open: open === key,
    buttonRef: refs[key],
    controlsId: panelId(key),
    onClick: () => toggle(key),
  });
  // The date pill's label, count and shown choice are derived together from the stored range, so
  // button and panel agree.
  const date = datePill(filterCriteria.dateRange);
  // These two criteria may be absent, unlike participantIds and folderIds, so an absent list is
  // read as nothing selected.
  const entityIds = filterCriteria.entityIds ?? [];
  const topicIds = filterCriteria.topicIds ?? [];

  // Array order is the order on screen. The folder pill is left out when the organisation mode has
  // no folders or the caller hides it; this removes the pill only and does not clear folderIds
  // already set.
  const pills: StatsPill[] = [
    {
      key: 'participant',
      pill: pill('participant', 'Participant', <User size={15} />, 'muted', filterCriteria.participantIds.length),
      panel: multi('participant', 'Participant', lists.participants, filterCriteria.participantIds),
    },
    ...(showsFolders && !hideFolderFilter
      ? [
          {
            key: 'folder' as const,
            pill: pill('folder', 'Folder', <Folder size={15} />, 'gold', filterCriteria.folderIds.length),
            panel: multi('folder', 'Folder', lists.folders, filterCriteria.folderIds),
          },
        ]
      : []),
    {
      key: 'entity',
      pill: pill('entity', 'Entity', <Tag size={15} />, 'accent', entityIds.length),
      panel: (
        <EntityFilterDropdown
          label="Entity"
          selectedIds={entityIds}
          onSelectionChange={write('entity')}
          isOpen={open === 'entity'}
          onClose={closeIf('entity')}
          emptyStateText={ENTITY_EMPTY_TEXT}
          anchorRef={refs.entity}
          panelId={panelId('entity')}
        />
      ),
    },
    {
      key: 'topic',
      pill: pill('topic', 'Topic', <Hash size={15} />, 'accent', topicIds.length),
      panel: (
        <TopicFilterDropdown
          selectedIds={topicIds}
          onSelectionChange={write('topic')}
          isOpen={open === 'topic'}
          onClose={closeIf('topic')}
          anchorRef={refs.topic}
          panelId={panelId('topic')}
        />
      ),
    },
    {
      key: 'date',
      pill: pill('date', date.label, <Calendar size={15} />, 'muted', date.count),
      panel: (
        <SingleSelectDropdown
          label="Date"
          value={date.shown}
          options={datePresetOptions}
          isOpen={open === 'date'}
          onClose={closeIf('date')}
          onSelect={write('date')}
          anchorRef={refs.date}
          panelId={panelId('date')}
        />
      ),
    },
  ];

  // Emptied text goes through clearFilterType and not through setFilterQuery, so erasing the field
  // and pressing its clear button take the same path. Filtering counts as on as soon as one filter
  // is active, which countText uses to word the count.
  return (
    <SessionStatsBar
      totalCount={filterStats.total}
      filteredCount={filterStats.displayed}
      isFiltering={filterStats.activeFilters > 0}
      pills={pills}
      filterText={filterCriteria.textQuery}
      onFilterTextChange={(text) => (text ? setFilterQuery(text) : clearFilterType('textQuery'))}
      filterTextError={filterTextError}
      view={viewMode}
      onViewChange={onViewModeChange}
    />
  );
}
