// The frame of a landing-page card: the title row, a five-line summary and a
// footer, at a fixed 221 px so the grid can place rows without measuring. The
// outline follows the session's status.
import { ExternalLink } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { GlassIconButton } from '../../../search/SessionResultCard';
import { Tooltip } from '../../../ui/Tooltip';
import { statusRing, type CardStatus } from './cardDisplayRules';

/**
 * The summary's five lines take 5 × 14.5 × 1.55, about 112 px of this, and the vertical padding 17
 * + 14 = 31 px. The title row and the footer share what is left, so a larger font or a sixth line
 * has to be weighed against them.
 */
export const CARD_HEIGHT = 221;

interface BaseProps {
  /** The title text, or the element drawn in its place (an open button). */
  title: ReactNode;
  /**
   * Null draws the placeholder sentence.
   */
  summary: string | null;
  leading?: ReactNode;
  /**
   * Undefined means no footer row. Null counts as given and keeps the ruled row, and while the
   * session is enriching the footer is replaced by the pulsing label.
   */
  footer?: ReactNode;
  /**
   * Shares the footer row when there is one; otherwise it is pinned to the card's lower right
   * corner.
   */
  bottomRight?: ReactNode;
  onOpenExternal: () => void;
  status: CardStatus;
}

export function SessionCardBase({ title, summary, leading, footer, bottomRight, onOpenExternal, status }: BaseProps) {
  // Hover is kept in state because the outline is an inline `boxShadow` computed from the status,
  // which an ordinary hover class would not override.
  const [hover, setHover] = useState(false);
  const ring = statusRing(status);
  const enriching = status === 'enriching';
  // An enriching card gets the row even without a `footer`, to have a place for its label.
  const hasFooter = footer !== undefined || enriching;
  return (
    <div
      data-card-status={status}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      style={{ height: CARD_HEIGHT, boxShadow: hover ? ring.hover : ring.rest }}
      className={`relative flex flex-col rounded-xl px-4 pt-[17px] pb-[14px] select-none ${hover ? 'bg-surface-muted' : 'bg-surface'}`}
    >
      <div className="mb-[9px] flex min-w-0 items-center gap-2 text-[17px] leading-[1.35]">
        {leading}
        <span className="min-w-0 flex-1 truncate font-semibold text-ink">{title}</span>
        <Tooltip content="Open in new window" placement="bottom">
          <GlassIconButton icon={<ExternalLink size={15} />} onClick={onOpenExternal} ariaLabel="Open in new window" forceVisible />
        </Tooltip>
      </div>
      <p className={`line-clamp-5 min-h-0 flex-1 overflow-hidden text-[14.5px] leading-[1.55] ${summary ? 'text-ink-muted' : 'text-ink-muted/70 italic'}`}>
        {summary ?? 'No summary yet'}
      </p>
      {hasFooter ? (
        <div className="mt-2 border-t border-line pt-2">
          <div className="flex h-5 items-center justify-between gap-2" data-testid="card-footer">
            {enriching ? (
              <span className="inline-flex items-center gap-1.5 text-xs text-violet-600">
                <span className="h-2 w-2 animate-pulse rounded-full bg-violet-500" aria-hidden="true" />
                Enriching
              </span>
            ) : (
              <span className="flex min-w-0 items-center gap-2">{footer}</span>
            )}
            {bottomRight}
          </div>
        </div>
      ) : (
        bottomRight && <span className="absolute right-[14px] bottom-[10px]">{bottomRight}</span>
      )}
    </div>
  );
}
