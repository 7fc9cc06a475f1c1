// A searchable listbox of check boxes in a panel anchored to another element
// (a filter pill); it reports each new selection as the whole list of ids.
// The focus stays in the search box while typing; Down arrow moves it into the
// listbox, whose active option a screen reader follows through
// aria-activedescendant, and a hidden live text reads how many options show.
import { Check, Search } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import {
  clearAllDisabled,
  clearAllVisible,
  formatSelectionCount,
  selectAllDisabled,
  selectAllVisible,
  toggleSelection,
  visibleOptions,
  type DropdownVariant,
} from '../search/multiSelectRules';
import { AnchoredPopover } from './AnchoredPopover';
import { focusWithoutScroll } from './focusWithoutScroll';
import { listboxKey } from './listKeys';

export const MULTI_SELECT_WIDTH = 308;
export const MULTI_SELECT_MAX_HEIGHT = 392;
/** Legacy panels show their own "Done" only past this many options. */
const LEGACY_DONE_AFTER = 10;
const LEGACY_FOCUS_DELAY_MS = 100;

export interface MultiSelectOption {
  id: string;
  name: string;
  /** Shown after the name in parentheses, the kind of an entity for one. */
  groupName?: string;
}

export interface MultiSelectDropdownProps {
  label: string;
  options: readonly MultiSelectOption[];
  selected: readonly string[];
  onChange: (ids: string[]) => void;
  isOpen: boolean;
  onClose: () => void;
  anchorRef: RefObject<HTMLElement | null>;
  /** Where the panel is drawn; the document body by default. */
  container?: HTMLElement;
  /** "search-redesign" (the default) keeps hidden choices on Select All and Clear All; "legacy" replaces the selection. */
  variant?: DropdownVariant;
  panelId?: string;
  isLoading?: boolean;
  /** Shown in place of the list, which is then left out. */
  disabled?: boolean;
  disabledReason?: string;
  /** Off, the panel has no search box and the listbox takes the focus. */
  searchable?: boolean;
  /** Given, the host owns the search text. */
  searchQuery?: string;
  onSearchQueryChange?: (text: string) => void;
  /** The host has filtered `options` by the search text itself. */
  serverSideSearch?: boolean;
  /** Put focus back as the panel closes: on `returnFocusRef`, else on the anchor. */
  returnFocus?: boolean;
  returnFocusRef?: RefObject<HTMLElement | null>;
}

/**
 * The stem of the panel's element ids: the label in lower case, its spaces
 * joined by hyphens, since an id reference cannot hold a space.
 */
export function listboxIdStem(label: string): string {
  return label.trim().toLowerCase().replace(/\s+/g, '-');
}

export function optionsAvailableText(count: number): string {
  return `${count} ${count === 1 ? 'option' : 'options'} available`;
}

export function MultiSelectDropdown(props: MultiSelectDropdownProps) {
  const { label, isOpen, onClose, anchorRef, returnFocus = true, searchable = true, variant = 'search-redesign' } = props;
  const search = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLUListElement>(null);
  return (
    <AnchoredPopover
      isOpen={isOpen}
      onClose={onClose}
      anchorRef={anchorRef}
      container={props.container}
      id={props.panelId}
      width={MULTI_SELECT_WIDTH}
      maxHeight={MULTI_SELECT_MAX_HEIGHT}
      initialFocusRef={searchable && variant === 'search-redesign' ? search : undefined}
      returnFocusRef={returnFocus ? (props.returnFocusRef ?? anchorRef) : null}
      attributes={{ 'aria-label': label, 'data-search-filter-dropdown': '' }}
      className="rounded-card border border-line bg-surface-raised text-sm text-ink shadow-xl"
    >
      <MultiSelectPanel {...props} search={search} list={list} />
    </AnchoredPopover>
  );
}

function MultiSelectPanel(props: MultiSelectDropdownProps & { search: RefObject<HTMLInputElement | null>; list: RefObject<HTMLUListElement | null> }) {
  const {
    label,
    options,
    selected,
    onChange,
    onClose,
    search,
    list,
    variant = 'search-redesign',
    isLoading = false,
    disabled = false,
    searchable = true,
  } = props;
  const legacy = variant === 'legacy';
  const stem = listboxIdStem(label);
  const ids = { listbox: `${stem}-listbox`, search: `${stem}-search`, instructions: `${stem}-listbox-instructions`, count: `${stem}-listbox-count` };
  const [ownQuery, setOwnQuery] = useState('');
  const hostOwnsQuery = props.searchQuery !== undefined;
  const query = hostOwnsQuery ? (props.searchQuery ?? '') : ownQuery;
  const [active, setActive] = useState(-1);
  const shown = useMemo(
    () => visibleOptions(options, query.trim(), hostOwnsQuery && props.serverSideSearch === true),
    [options, query, hostOwnsQuery, props.serverSideSearch],
  );
  const chosen = useMemo(() => new Set(selected), [selected]);
  // An active index past the end (the list shrank) moves to the last option.
  const current = active >= shown.length ? shown.length - 1 : active;

  // Legacy panels take the focus a moment after opening, the listbox's first option when there is no search box.
  const hasOptions = shown.length > 0;
  useEffect(() => {
    if (!legacy) return;
    const timer = setTimeout(() => {
      if (searchable) focusWithoutScroll(search.current);
      else {
        focusWithoutScroll(list.current);
        if (hasOptions) setActive((was) => (was < 0 ? 0 : was));
      }
    }, LEGACY_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
    // Once per opening: the panel mounts as it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const focusList = () => {
    focusWithoutScroll(list.current);
    setTimeout(() => focusWithoutScroll(list.current), 0);
  };
  const toggle = (id: string) => onChange(toggleSelection(selected, id));

  const onListKeyDown = (event: KeyboardEvent) => {
    const action = listboxKey(
      event,
      current,
      shown.map((option) => option.name),
    );
    if (!action || action.kind === 'close') return;
    event.preventDefault();
    if (action.kind === 'move') setActive(action.index);
    else if (shown[current]) {
      event.nativeEvent.stopImmediatePropagation();
      toggle(shown[current].id);
      focusList();
    }
  };
  const onSearchKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowDown' || shown.length === 0) return;
    event.preventDefault();
    focusWithoutScroll(list.current);
    setActive(0);
  };
  const onSearchChange = (text: string) => {
    if (hostOwnsQuery) props.onSearchQueryChange?.(text);
    else setOwnQuery(text);
    // The first option becomes active; a search-redesign panel with nothing left to show has none.
    setActive(legacy || shown.length > 0 ? 0 : -1);
  };

  const showBulk = !isLoading && !disabled && shown.length > 0;
  const emptyText = legacy ? (query.trim() ? 'No matching options found' : 'No options available') : query.trim() ? 'No matches' : 'No options available';
  return (
    // Every key stays in the panel and never reaches the dialog under it (Escape has closed the panel already).
    <div className="flex min-h-0 flex-1 flex-col" onKeyDown={(event) => event.stopPropagation()}>
      <p id={ids.instructions} className="sr-only">
        Use arrow keys to navigate, Space to select, Escape to close
      </p>
      {searchable && (
        <div className="flex items-center gap-2 border-b border-line px-3 py-2">
          <Search size={14} className="text-ink-muted" aria-hidden="true" />
          <label htmlFor={ids.search} className="sr-only">
            Search {label.toLowerCase()}
          </label>
          <input
            ref={search}
            id={ids.search}
            type="text"
            value={query}
            aria-describedby={`${ids.count} ${ids.instructions}`}
            placeholder={`Search ${label.toLowerCase()}...`}
            onChange={(event) => onSearchChange(event.target.value)}
            onKeyDown={onSearchKeyDown}
            className="min-w-0 flex-1 bg-transparent outline-none"
          />
          <span id={ids.count} className="sr-only" aria-live="polite">
            {optionsAvailableText(shown.length)}
          </span>
        </div>
      )}
      {showBulk && (
        <div className="flex gap-2 border-b border-line px-3 py-1.5 text-xs">
          <button
            type="button"
            onClick={() => onChange(selectAllVisible(variant, selected, shown))}
            disabled={selectAllDisabled(selected, shown)}
            className="text-accent hover:underline disabled:text-ink-muted disabled:no-underline"
          >
            Select All
          </button>
          <button
            type="button"
            onClick={() => onChange(clearAllVisible(variant, selected, shown))}
            disabled={clearAllDisabled(variant, selected, shown)}
            className="text-ink-muted hover:underline disabled:opacity-50 disabled:no-underline"
          >
            Clear All
          </button>
        </div>
      )}
      {isLoading && (legacy || shown.length === 0) ? (
        <p className="flex items-center gap-2 px-3 py-3 text-ink-muted" role="status">
          <span className="size-3 animate-spin rounded-full border-2 border-line border-t-accent" aria-hidden="true" />
          Loading...
        </p>
      ) : disabled && !legacy ? (
        <p className="px-3 py-3 text-ink-muted">{props.disabledReason ?? 'No options available'}</p>
      ) : shown.length === 0 ? (
        <p aria-live="polite" className="px-3 py-2 text-ink-muted">
          {emptyText}
        </p>
      ) : (
        <ul
          ref={list}
          id={ids.listbox}
          role="listbox"
          aria-multiselectable="true"
          aria-label={label}
          aria-describedby={ids.instructions}
          aria-activedescendant={current >= 0 ? `${ids.listbox}-option-${current}` : undefined}
          tabIndex={searchable ? -1 : 0}
          onKeyDown={onListKeyDown}
          className={`min-h-0 flex-1 overflow-y-auto py-1 outline-none ${legacy ? 'max-h-[15rem]' : ''}`}
        >
          {shown.map((option, index) => {
            const isChosen = chosen.has(option.id);
            return (
              <li
                key={option.id}
                id={`${ids.listbox}-option-${index}`}
                role="option"
                aria-selected={isChosen}
                data-active={index === current ? 'true' : undefined}
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => {
                  toggle(option.id);
                  focusList();
                }}
                className={`flex cursor-pointer items-center gap-2 px-3 py-1.5 ${index === current ? 'bg-surface-muted' : ''}`}
              >
                <span
                  aria-hidden="true"
                  className={`inline-flex size-3.5 shrink-0 items-center justify-center rounded-sm border ${isChosen ? 'border-accent bg-accent text-white' : 'border-line'}`}
                >
                  {isChosen && <Check size={10} />}
                </span>
                <span className="truncate">{option.name}</span>
                {option.groupName !== undefined && option.groupName !== '' && <span className="shrink-0 text-xs text-ink-muted">({option.groupName})</span>}
              </li>
            );
          })}
        </ul>
      )}
      {legacy ? (
        shown.length > LEGACY_DONE_AFTER && (
          <div className="flex justify-end border-t border-line px-3 py-2 text-xs">
            <button type="button" onClick={onClose} className="rounded bg-accent px-2 py-1 font-medium text-white">
              Done
            </button>
          </div>
        )
      ) : (
        <div className="flex items-center justify-between border-t border-line px-3 py-2 text-xs text-ink-muted">
          <span>{formatSelectionCount(selected.length)}</span>
          <button type="button" onClick={onClose} className="rounded bg-accent px-2 py-1 font-medium text-white">
            Done
          </button>
        </div>
      )}
    </div>
  );
}
