import { Search } from 'lucide-react';
import { pagePlatform } from '../app/platform';
import { useOptionalSearchContext } from '../providers/SearchProvider';

export const SEARCH_TRIGGER_LABEL = 'Search or ask your memory…';

/** The modifier keycap the search shortcut shows on this platform. */
export function searchModifierKeycap(platform: string, userAgent = ''): string {
  return pagePlatform(platform, userAgent) === 'mac' ? '⌘' : 'Ctrl';
}

function Keycap({ children }: { children: string }) {
  return <kbd className="rounded border border-line bg-surface px-1.5 py-px font-sans text-[11px] text-ink-muted">{children}</kbd>;
}

/** The pill that opens the search dialog; a tree without a search layer draws none. */
export function SearchTrigger({ platform = navigator.platform ?? '', userAgent = navigator.userAgent ?? '' }: { platform?: string; userAgent?: string }) {
  const search = useOptionalSearchContext();
  if (!search) return null;
  return (
    <button
      type="button"
      aria-label={SEARCH_TRIGGER_LABEL.replace(/…$/, '')}
      onClick={search.openSearch}
      className="flex items-center gap-2 rounded-full border border-line bg-surface-muted px-3 py-1.5 text-sm text-ink-muted hover:text-ink"
    >
      <Search size={14} />
      <span>{SEARCH_TRIGGER_LABEL}</span>
      <span className="ml-2 flex gap-1">
        <Keycap>{searchModifierKeycap(platform, userAgent)}</Keycap>
        <Keycap>K</Keycap>
      </span>
    </button>
  );
}
