// The top of the search dialog: the field with its result count, the
// controller that commits typed text after 150 ms of quiet (clearing commits
// at once), and the banners for a pinned session and a group scope.
import { Pin, Search } from 'lucide-react';
import { forwardRef, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { relativeTimeLabel } from '../../utils/relativeDates';
import { ASSISTANT_DISPLAY_NAME, pinToggleAriaLabel } from './pinLabels';
import { plural } from '../../utils/countWords';

export const SEARCH_COMMIT_DEBOUNCE_MS = 150;

export interface SearchInputRowProps {
  value: string;
  onChange: (text: string) => void;
  label: string;
  placeholder?: string;
  resultCount?: number;
  ariaControls?: string;
  maxLength?: number;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
}

export const resultCountText = (count: number): string => `${count} ${count === 1 ? 'result' : 'results'}`;

export const SearchInputRow = forwardRef<HTMLInputElement, SearchInputRowProps>(function SearchInputRow(
  { value, onChange, label, placeholder, resultCount, ariaControls, maxLength, onKeyDown },
  ref,
) {
  return (
    <label className="flex items-center gap-2 rounded-md border border-line bg-surface px-3 py-2 focus-within:border-accent">
      <Search size={18} aria-hidden="true" className="text-ink-muted" />
      <input
        ref={ref}
        type="search"
        aria-label={label}
        aria-controls={ariaControls}
        maxLength={maxLength}
        placeholder={placeholder}
        autoFocus
        autoComplete="off"
        spellCheck={false}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
        className="min-w-0 flex-1 bg-transparent text-ink outline-none placeholder:text-ink-muted"
      />
      {value.length > 0 && typeof resultCount === 'number' && (
        <span data-testid="search-result-count" className="shrink-0 rounded-full bg-surface-muted px-2 py-px text-xs text-ink-muted">
          {resultCountText(resultCount)}
        </span>
      )}
    </label>
  );
});

export interface SearchInputControllerProps extends Omit<SearchInputRowProps, 'value' | 'onChange'> {
  /** The committed query the host holds. */
  value: string;
  onDraftChange?: (text: string) => void;
  onCommit: (text: string) => void;
}

export const SearchInputController = forwardRef<HTMLInputElement, SearchInputControllerProps>(function SearchInputController(
  { value, onDraftChange, onCommit, ...row },
  ref,
) {
  const [draft, setDraft] = useState(value);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The texts committed and not yet seen back as the host's query, oldest first.
  const sent = useRef<string[]>([]);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // A query the host shows back from one of our commits is older than the
  // draft (or the same text): the draft stays, and so does its pending
  // commit. Any other query is the host's own, and wins over the draft.
  useEffect(() => {
    const echoed = sent.current.indexOf(value);
    if (echoed >= 0) {
      sent.current = sent.current.slice(echoed + 1);
      return;
    }
    sent.current = [];
    cancel();
    setDraft(value);
  }, [value]);
  useEffect(() => cancel, []);
  const commitRef = useRef(onCommit);
  commitRef.current = onCommit;
  const commit = (text: string) => {
    sent.current.push(text);
    commitRef.current(text);
  };

  const change = (text: string) => {
    setDraft(text);
    onDraftChange?.(text);
    cancel();
    if (text === '') {
      commit('');
      return;
    }
    timer.current = setTimeout(() => {
      timer.current = null;
      commit(text);
    }, SEARCH_COMMIT_DEBOUNCE_MS);
  };
  return <SearchInputRow ref={ref} {...row} value={draft} onChange={change} />;
});

export function AssistantContextPinBanner({ title, date, onClear }: { title: string; date: string; onClear: () => void }) {
  const label = relativeTimeLabel(date);
  return (
    <div role="status" className="flex items-center gap-2 rounded-md border border-accent/30 bg-accent/10 px-3 py-1.5 text-sm text-ink">
      <Pin size={15} aria-hidden="true" className="shrink-0 fill-current text-accent" />
      <span className="min-w-0 flex-1 truncate">
        Pinned for {ASSISTANT_DISPLAY_NAME}: <strong>{title}</strong>
        {label !== '' && ` · ${label}`}
      </span>
      <button type="button" aria-label={pinToggleAriaLabel(title, true)} onClick={onClear} className="shrink-0 text-xs text-accent hover:underline">
        Remove
      </button>
    </div>
  );
}

export function SearchScopeBanner({ groupName, sessionCount }: { groupName: string; sessionCount: number }) {
  const countText = sessionCount > 0 ? ` · ${plural(sessionCount, 'session')}` : '';
  return (
    <div role="status" className="rounded-md border border-line bg-surface-muted px-3 py-1.5 text-sm text-ink">
      <p>
        Searching in <strong>{groupName}</strong>
        {countText}
      </p>
      {sessionCount === 0 && <p className="text-xs text-ink-muted">No sessions in this group yet — add sessions to search or ask questions here.</p>}
    </div>
  );
}
