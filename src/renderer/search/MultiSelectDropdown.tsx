/*
 * Shows a searchable list of choices in a floating panel and leaves the selection itself to the
 * host. The outer component mounts the panel only while it is open, so the panel's own state
 * starts fresh at each opening. Options and search text are reduced to the shown rows, and the
 * keyboard, the rows and the bulk buttons all work on those rows. A change is worked out from the
 * host's current selection, reported through onChange, and seen on screen only when the host
 * passes the new selection back.
 */
import { Check, Search } from 'lucide-react';
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { useEscapeLayer } from '../ui/escapeLayers';
import {
  clearAllDisabled,
  clearAllVisible,
  formatSelectionCount,
  MULTI_SELECT_WIDTH,
  multiSelectPlacement,
  selectAllDisabled,
  selectAllVisible,
  toggleSelection,
  typeAhead,
  visibleOptions,
  type DropdownVariant,
  type PanelPlacement,
} from './multiSelectRules';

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
  /** Given, the host owns the search text. */
  searchQuery?: string;
  onSearchQueryChange?: (text: string) => void;
  /** The host has filtered `options` by the search text itself. */
  serverSideSearch?: boolean;
  /** Put focus back on the anchor when the panel closes. */
  returnFocus?: boolean;
}

/**
 * A searchable list of check boxes in a panel anchored to another element. It
 * reports each new selection as the whole list of ids.
 */
export function MultiSelectDropdown(props: MultiSelectDropdownProps) {
  const { isOpen } = props;
  // Closing unmounts the panel, which runs its effect cleanups: the listeners go and focus can
  // return to the anchor.
  if (!isOpen) return null;
  return createPortal(<MultiSelectPanel {...props} />, props.container ?? document.body);
}

function MultiSelectPanel(props: MultiSelectDropdownProps) {
  const { label, options, selected, onChange, onClose, anchorRef, panelId, returnFocus = true, variant = 'search-redesign', isLoading = false, disabled = false } = props;
  // While the panel is open, Escape is its own and never closes the dialog under it.
  useEscapeLayer(true);
  const [ownQuery, setOwnQuery] = useState('');
  // Only undefined leaves the text to the panel. A host that passes searchQuery must also take
  // onSearchQueryChange, or typing has no effect.
  const hostOwnsQuery = props.searchQuery !== undefined;
  const query = hostOwnsQuery ? (props.searchQuery ?? '') : ownQuery;
  const setQuery = (text: string) => (hostOwnsQuery ? props.onSearchQueryChange?.(text) : setOwnQuery(text));
  // An index into the shown rows, not an id, so it means a different row once the list changes.
  const [active, setActive] = useState(0);
  // Null until the anchor has been measured; the panel is kept invisible until then.
  const [placement, setPlacement] = useState<PanelPlacement | null>(null);
  const panel = useRef<HTMLDivElement>(null);
  const search = useRef<HTMLInputElement>(null);
  const listId = useId();
  // The server-side flag counts only when the host also owns the text. A host that never sees the
  // query cannot have filtered by it, so the rows are then filtered here.
  const shown = useMemo(() => visibleOptions(options, query.trim(), hostOwnsQuery && props.serverSideSearch === true), [options, query, hostOwnsQuery, props.serverSideSearch]);
  const chosen = useMemo(() => new Set(selected), [selected]);

  // A layout effect, so the first measurement is applied before the browser paints and the panel
  // does not flash in a wrong place.
  useLayoutEffect(() => {
    const place = () => {
      const anchor = anchorRef.current;
      // The rectangle is relative to the viewport, as is the panel's fixed position. For a panel
      // above the anchor, top 200 and maxHeight 300 in a window 800 high become bottom 300 in the
      // style below.
      if (anchor) setPlacement(multiSelectPlacement(anchor.getBoundingClientRect(), window.innerWidth, window.innerHeight));
    };
    place();
    window.addEventListener('resize', place);
    // Scroll events of inner elements do not bubble, so only a capturing listener hears a scrolled
    // container that carries the anchor along. The removal must pass the same flag or the listener
    // stays.
    window.addEventListener('scroll', place, true);
    return () => {
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, true);
    };
  }, [anchorRef]);

  // Keeps onClose out of the next effect's dependencies. Otherwise a host's new function on each
  // render would run its cleanup and start again, moving focus to the anchor and back to the
  // search box.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEffect(() => {
    search.current?.focus();
    // Read once at the start, so the cleanup gives focus to the element this opening belonged to,
    // even if the ref has changed by then.
    const anchor = anchorRef.current;
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node;
      // A press on the anchor is left to the anchor. If it closed the panel here, the click that
      // follows could open it again at once.
      if (panel.current?.contains(target) || anchor?.contains(target)) return;
      closeRef.current();
    };
    document.addEventListener('mousedown', onPress);
    return () => {
      document.removeEventListener('mousedown', onPress);
      // An anchor that has left the page cannot take focus, so it is skipped.
      if (returnFocus && anchor?.isConnected) anchor.focus();
    };
  }, [anchorRef, returnFocus]);

  const toggle = (id: string) => onChange(toggleSelection(selected, id));
  // Both bulk actions get the shown rows, so a search narrows what they add or remove.
  const selectAll = () => onChange(selectAllVisible(variant, selected, shown));
  const clearAll = () => onChange(clearAllVisible(variant, selected, shown));

  const onKeyDown = (event: KeyboardEvent) => {
    // React events from a portal bubble to its React parents, not its DOM parents. Without this,
    // arrows and Enter pressed here would also reach key handlers around the dropdown.
    event.stopPropagation();
    const last = shown.length - 1;
    const move = (index: number) => {
      event.preventDefault();
      // Keeps the index within the rows. With 5 rows, Down on index 4 asks for 5 and stays at 4.
      // With no rows last is -1, and the outer max still gives 0.
      setActive(Math.max(0, Math.min(index, last)));
    };
    // Home and End are left alone in the search box, where they move the caret.
    if (event.key === 'ArrowDown') move(active + 1);
    else if (event.key === 'ArrowUp') move(active - 1);
    else if (event.key === 'Home' && event.target !== search.current) move(0);
    else if (event.key === 'End' && event.target !== search.current) move(last);
    else if (event.key === 'Escape') {
      event.preventDefault();
      onClose();
    } else if ((event.key === 'Enter' || (event.key === ' ' && event.target !== search.current)) && shown[active]) {
      // In the search box Space types a character, so there only Enter toggles the active row. The
      // test on shown[active] covers an empty list and an index left over from a longer one.
      event.preventDefault();
      toggle(shown[active].id);
    } else if (event.key.length === 1 && /\S/.test(event.key) && !event.ctrlKey && !event.metaKey && event.target !== search.current) {
      // A key name one character long is a printable key, which leaves out names such as Shift or
      // Tab. Letters typed in the search box belong to the query and do not jump.
      move(typeAhead(shown.map((option) => option.name), active, event.key));
    }
  };

  // Above the anchor the panel hangs from its bottom edge, so a short list still sits 8 px over the anchor.
  const style = placement
    ? placement.above
      ? { left: placement.left, bottom: window.innerHeight - (placement.top + placement.maxHeight), maxHeight: placement.maxHeight, width: MULTI_SELECT_WIDTH }
      : { left: placement.left, top: placement.top, maxHeight: placement.maxHeight, width: MULTI_SELECT_WIDTH }
    : { visibility: 'hidden' as const };
  // The bulk buttons wait until loading ends, though rows already at hand stay listed meanwhile.
  const showBulk = !isLoading && !disabled && shown.length > 0;
  return (
    <div
      ref={panel}
      id={panelId}
      role="dialog"
      aria-label={label}
      data-placement={placement?.above ? 'above' : 'below'}
      data-search-filter-dropdown=""
      onMouseDown={(event) => event.stopPropagation()}
      onKeyDown={onKeyDown}
      style={{ position: 'fixed', zIndex: 60, ...style }}
      className="flex flex-col overflow-hidden rounded-card border border-line bg-surface-raised text-sm text-ink shadow-xl"
    >
      <div className="flex items-center gap-2 border-b border-line px-3 py-2">
        <Search size={14} className="text-ink-muted" />
        <input
          ref={search}
          type="text"
          value={query}
          aria-label={`Search ${label.toLowerCase()}`}
          aria-controls={listId}
          placeholder={`Search ${label.toLowerCase()}...`}
          onChange={(event) => {
            // New text gives a new list, so the highlight goes back to the first row and does not
            // stay on an index that now means another option.
            setQuery(event.target.value);
            setActive(0);
          }}
          className="min-w-0 flex-1 bg-transparent outline-none"
        />
      </div>
      {showBulk && (
        <div className="flex gap-2 border-b border-line px-3 py-1.5 text-xs">
          <button type="button" onClick={selectAll} disabled={selectAllDisabled(selected, shown)} className="text-accent hover:underline disabled:text-ink-muted disabled:no-underline">
            Select All
          </button>
          <button type="button" onClick={clearAll} disabled={clearAllDisabled(variant, selected, shown)} className="text-ink-muted hover:underline disabled:opacity-50 disabled:no-underline">
            Clear All
          </button>
        </div>
      )}
      {isLoading && shown.length === 0 ? (
        <p className="flex items-center gap-2 px-3 py-3 text-ink-muted" role="status">
          <span className="size-3 animate-spin rounded-full border-2 border-line border-t-accent" aria-hidden="true" />
          Loading...
        </p>
      ) : disabled ? (
        <p className="px-3 py-3 text-ink-muted">{props.disabledReason ?? 'No options available'}</p>
      ) : (
      <ul id={listId} role="listbox" aria-multiselectable="true" aria-label={label} className="min-h-0 flex-1 overflow-y-auto py-1">
        {shown.length === 0 && <li aria-live="polite" className="px-3 py-2 text-ink-muted">{query.trim() ? 'No matches' : 'No options available'}</li>}
        {shown.map((option, index) => {
          // The whole row takes the click; the check box only mirrors the state and ignores the
          // pointer. Cancelling mousedown keeps focus where it was, so the user can go on typing
          // after picking a row.
          const isChosen = chosen.has(option.id);
          return (
            <li
              key={option.id}
              role="option"
              aria-selected={isChosen}
              data-active={index === active ? 'true' : undefined}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => toggle(option.id)}
              className={`flex cursor-pointer items-center gap-2 px-3 py-1.5 ${index === active ? 'bg-surface-muted' : ''}`}
            >
              <input type="checkbox" tabIndex={-1} readOnly checked={isChosen} aria-label={option.name} className="pointer-events-none" />
              <span className="truncate">{option.name}</span>
              {option.groupName !== undefined && option.groupName !== '' && <span className="shrink-0 text-xs text-ink-muted">({option.groupName})</span>}
              {isChosen && <Check size={12} className="ml-auto text-accent" />}
            </li>
          );
        })}
      </ul>
      )}
      <div className="flex items-center justify-between border-t border-line px-3 py-2 text-xs text-ink-muted">
        <span>{formatSelectionCount(selected.length)}</span>
        <button type="button" onClick={onClose} className="rounded bg-accent px-2 py-1 font-medium text-white">
          Done
        </button>
      </div>
    </div>
  );
}
