// One result row: icon, title, date, participants and folder, then the
// snippet. The highlighted snippet is the only HTML drawn; the main process
// made it inert, its only tags marking the matched words.
import { FileText, GraduationCap, Handshake, Mic, NotebookPen, type LucideIcon } from 'lucide-react';
import type { SearchResultItem } from '../../types/searchRecords';

/** The row's kind, as the main process marks it, drawn as an icon of the page's set: no emoji font is needed. */
const ICONS: Readonly<Record<string, LucideIcon>> = {
  '\u{1F91D}': Handshake,
  '\u{1F393}': GraduationCap,
  '\u{1F3A4}': Mic,
  '\u{1F4DD}': NotebookPen,
};

export function SearchResultCard({ item, active, onOpen }: { item: SearchResultItem; active: boolean; onOpen: (id: string) => void }) {
  const Icon = ICONS[item.icon] ?? FileText;
  const chips = [...(item.matchedRegistryTerms ?? []).map((term) => term.label), ...(item.matchedEntities ?? [])];
  return (
    <li role="option" aria-selected={active} data-testid="search-result-card">
      <button
        type="button"
        onClick={() => onOpen(item.id)}
        className={`flex w-full gap-3 rounded-md px-3 py-2 text-left ${active ? 'bg-surface-muted' : 'hover:bg-surface-muted'}`}
      >
        <Icon size={18} aria-hidden="true" className="mt-0.5 shrink-0 text-ink-muted" />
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
