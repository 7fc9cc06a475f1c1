import { Check, Search } from 'lucide-react';
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { formatSelectionCount, MULTI_SELECT_WIDTH, multiSelectPlacement, type PanelPlacement } from './multiSelectRules';

export interface MultiSelectOption {
  id: string;
  name: string;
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
  variant?: 'search-redesign';
  panelId?: string;
  /** Put focus back on the anchor when the panel closes. */
  returnFocus?: boolean;
}

function matching(options: readonly MultiSelectOption[], query: string): MultiSelectOption[] {
  const needle = query.trim().toLowerCase();
  return needle ? options.filter((option) => option.name.toLowerCase().includes(needle)) : [...options];
}

/**
 * A searchable list of check boxes in a panel anchored to another element. It
 * reports each new selection as the whole list of ids.
 */
export function MultiSelectDropdown(props: MultiSelectDropdownProps) {
  const { isOpen } = props;
  if (!isOpen) return null;
  return createPortal(<MultiSelectPanel {...props} />, props.container ?? document.body);
}

function MultiSelectPanel({ label, options, selected, onChange, onClose, anchorRef, panelId, returnFocus = true }: MultiSelectDropdownProps) {
  const [query, setQuery] = useState('');
  const [active, setActive] = useState(0);
  const [placement, setPlacement] = useState<PanelPlacement | null>(null);
  const panel = useRef<HTMLDivElement>(null);
  const search = useRef<HTMLInputElement>(null);
  const listId = useId();
  const shown = useMemo(() => matching(options, query), [options, query]);
  const chosen = useMemo(() => new Set(selected), [selected]);

  useLayoutEffect(() => {
    const place = () => {
      const anchor = anchorRef.current;
      if (anchor) setPlacement(multiSelectPlacement(anchor.getBoundingClientRect(), window.innerWidth, window.innerHeight));
    };
    place();
    window.addEventListener('resize', place);
    window.addEventListener('scroll', place, true);
    return () => {
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, true);
    };
  }, [anchorRef]);

  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEffect(() => {
    search.current?.focus();
    const anchor = anchorRef.current;
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node;
      if (panel.current?.contains(target) || anchor?.contains(target)) return;
      closeRef.current();
    };
    document.addEventListener('mousedown', onPress);
    return () => {
      document.removeEventListener('mousedown', onPress);
      if (returnFocus && anchor?.isConnected) anchor.focus();
    };
  }, [anchorRef, returnFocus]);

  const toggle = (id: string) => onChange(chosen.has(id) ? selected.filter((entry) => entry !== id) : [...selected, id]);
  const selectAll = () => onChange([...selected, ...shown.map((option) => option.id).filter((id) => !chosen.has(id))]);
  const clearAll = () => {
    const hidden = new Set(shown.map((option) => option.id));
    onChange(selected.filter((id) => !hidden.has(id)));
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const last = shown.length - 1;
    const move = (index: number) => {
      event.preventDefault();
      setActive(Math.max(0, Math.min(index, last)));
    };
    if (event.key === 'ArrowDown') move(active + 1);
    else if (event.key === 'ArrowUp') move(active - 1);
    else if (event.key === 'Home' && event.target !== search.current) move(0);
    else if (event.key === 'End' && event.target !== search.current) move(last);
    else if (event.key === 'Escape') {
      event.preventDefault();
      onClose();
    } else if ((event.key === 'Enter' || (event.key === ' ' && event.target !== search.current)) && shown[active]) {
      event.preventDefault();
      toggle(shown[active].id);
    } else if (event.key.length === 1 && /\S/.test(event.key) && event.target !== search.current) {
      const letter = event.key.toLowerCase();
      const order = [...shown.slice(active + 1), ...shown.slice(0, active + 1)];
      const next = order.find((option) => option.name.toLowerCase().startsWith(letter));
      if (next) move(shown.indexOf(next));
    }
  };

  const style = placement ? { left: placement.left, top: placement.top, maxHeight: placement.maxHeight, width: MULTI_SELECT_WIDTH } : { visibility: 'hidden' as const };
  return (
    <div
      ref={panel}
      id={panelId}
      role="dialog"
      aria-label={label}
      data-placement={placement?.above ? 'above' : 'below'}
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
            setQuery(event.target.value);
            setActive(0);
          }}
          className="min-w-0 flex-1 bg-transparent outline-none"
        />
      </div>
      <div className="flex gap-2 border-b border-line px-3 py-1.5 text-xs">
        <button type="button" onClick={selectAll} className="text-accent hover:underline">
          Select All
        </button>
        <button type="button" onClick={clearAll} className="text-ink-muted hover:underline">
          Clear All
        </button>
      </div>
      <ul id={listId} role="listbox" aria-multiselectable="true" aria-label={label} className="min-h-0 flex-1 overflow-y-auto py-1">
        {shown.length === 0 && <li className="px-3 py-2 text-ink-muted">{query.trim() ? 'No matches' : 'No options available'}</li>}
        {shown.map((option, index) => {
          const isChosen = chosen.has(option.id);
          return (
            <li
              key={option.id}
              role="option"
              aria-selected={isChosen}
              data-active={index === active ? 'true' : undefined}
              onMouseEnter={() => setActive(index)}
              onClick={() => toggle(option.id)}
              className={`flex cursor-pointer items-center gap-2 px-3 py-1.5 ${index === active ? 'bg-surface-muted' : ''}`}
            >
              <input type="checkbox" tabIndex={-1} readOnly checked={isChosen} aria-label={option.name} className="pointer-events-none" />
              <span className="truncate">{option.name}</span>
              {isChosen && <Check size={12} className="ml-auto text-accent" />}
            </li>
          );
        })}
      </ul>
      <div className="flex items-center justify-between border-t border-line px-3 py-2 text-xs text-ink-muted">
        <span>{formatSelectionCount(selected.length)}</span>
        <button type="button" onClick={onClose} className="rounded bg-accent px-2 py-1 font-medium text-white">
          Done
        </button>
      </div>
    </div>
  );
}
