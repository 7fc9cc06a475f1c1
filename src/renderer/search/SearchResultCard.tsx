// One result row: icon, title, date, participants and folder, then the
// snippet. The highlighted snippet is the only HTML drawn; the main process
// made it inert, its only tags marking the matched words.
import type { SearchResultItem } from '../../types/searchRecords';

export function SearchResultCard({ item, active, onOpen }: { item: SearchResultItem; active: boolean; onOpen: (id: string) => void }) {
  const chips = [...(item.matchedRegistryTerms ?? []).map((term) => term.label), ...(item.matchedEntities ?? [])];
  return (
    <li role="option" aria-selected={active} data-testid="search-result-card">
      <button
        type="button"
        onClick={() => onOpen(item.id)}
        className={`flex w-full gap-3 rounded-md px-3 py-2 text-left ${active ? 'bg-surface-muted' : 'hover:bg-surface-muted'}`}
      >
        <span aria-hidden="true" className="text-lg leading-6">
          {item.icon}
        </span>
        <span className="min-w-0 flex-1">
          <span className="block truncate font-medium text-ink">{item.title}</span>
          <span className="block truncate text-xs text-ink-muted">
            {[item.metadata.date, item.metadata.participant, item.metadata.folder].filter((part) => part !== '').join(' · ')}
          </span>
          {item.highlightedSnippet !== undefined ? (
            <span
              data-testid="search-result-snippet"
              className="mt-1 line-clamp-2 block text-sm text-ink-muted [&_mark]:rounded-sm [&_mark]:bg-accent/20 [&_mark]:text-ink"
              dangerouslySetInnerHTML={{ __html: item.highlightedSnippet }}
            />
          ) : (
            <span data-testid="search-result-snippet" className="mt-1 line-clamp-2 block text-sm text-ink-muted">
              {item.snippet}
            </span>
          )}
          {item.matchReason !== undefined && <span className="mt-1 block text-xs text-ink-muted">{item.matchReason}</span>}
          {chips.length > 0 && (
            <span className="mt-1 flex flex-wrap gap-1">
              {chips.map((chip) => (
                <span key={chip} className="rounded-full border border-line px-2 py-px text-[11px] text-ink-muted">
                  {chip}
                </span>
              ))}
            </span>
          )}
        </span>
      </button>
    </li>
  );
}
