import { Search } from 'lucide-react';
import type { CSSProperties } from 'react';
import { detectPlatform, modifierKeyLabel } from '../app/platform';
import { useOptionalSearchContext } from '../providers/SearchProvider';
import { Keycap } from '../search/KeyboardHintBar';

export const SEARCH_TRIGGER_LABEL = 'Search or ask your memory…';

/** The modifier keycap the search shortcut shows on this platform. */
export function searchModifierKeycap(platform: string, userAgent = ''): string {
  return modifierKeyLabel(detectPlatform(platform, userAgent));
}

export interface SearchTriggerProps {
  label?: string;
  onClick: () => void;
  style?: CSSProperties;
  platform?: string;
  userAgent?: string;
}

/** The pill that opens the search dialog, with the shortcut's keycaps. */
export function SearchTrigger({
  label = SEARCH_TRIGGER_LABEL,
  onClick,
  style,
  platform = navigator.platform ?? '',
  userAgent = navigator.userAgent ?? '',
}: SearchTriggerProps) {
  return (
    <button
      type="button"
      aria-label={label.replace(/…$/, '')}
      onClick={onClick}
      style={style}
      className="flex min-w-0 max-w-full items-center gap-2 rounded-full border border-line bg-surface-muted px-3 py-1.5 text-sm text-ink-muted hover:text-ink"
    >
      <Search size={14} />
      <span className="truncate">{label}</span>
      <span className="ml-2 flex gap-1">
        <Keycap>{searchModifierKeycap(platform, userAgent)}</Keycap>
        <Keycap>K</Keycap>
      </span>
    </button>
  );
}

/** The search trigger of the page header, opening the window's search; a tree without a search layer draws none. */
export function HeaderSearchTrigger({ className, platform, userAgent }: { className?: string; platform?: string; userAgent?: string }) {
  const search = useOptionalSearchContext();
  if (!search) return null;
  const trigger = <SearchTrigger label={SEARCH_TRIGGER_LABEL} onClick={search.openSearch} platform={platform} userAgent={userAgent} />;
  return className ? <div className={className}>{trigger}</div> : trigger;
}
