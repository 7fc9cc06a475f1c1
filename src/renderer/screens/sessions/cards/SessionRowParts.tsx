// The small parts of a list row: its three action buttons, the entity and
// topic counts, and the day header of the list.
import { ExternalLink, Star, Trash2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { SectionDateHeader } from '../SessionListRow';

type ActionVariant = 'favourite' | 'delete' | 'open';

/**
 * Keyed by every variant, so adding one to the type fails to compile until it has an icon. Only
 * the star looks at `active`.
 */
const ICON: Record<ActionVariant, (active: boolean) => ReactNode> = {
  favourite: (active) => <Star size={16} aria-hidden="true" fill={active ? '#f5b301' : 'none'} className={active ? 'text-amber-500' : ''} />,
  delete: () => <Trash2 size={16} aria-hidden="true" />,
  open: () => <ExternalLink size={16} aria-hidden="true" />,
};

/** One 30 px row action; hidden until the row is hovered or focused, unless forced visible. */
export function RowActionButton({
  variant,
  onPress,
  active = false,
  label,
  forceVisible = false,
}: {
  variant: ActionVariant;
  onPress: () => void;
  active?: boolean;
  /**
   * The button shows just an icon that is hidden from assistive technology, so this is its only
   * accessible name.
   */
  label: string;
  forceVisible?: boolean;
}) {
  const tone = variant === 'delete' ? 'hover:text-red-600 focus-visible:text-red-600' : 'hover:text-ink';
  // Hiding is done with opacity, which leaves the button reachable by Tab; the `group-*` classes
  // need an ancestor marked `group`. `aria-pressed` is undefined for the other two variants, so
  // React omits it and they are not announced as toggles.
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={variant === 'favourite' ? active : undefined}
      data-row-action={variant}
      onMouseDown={(event) => event.stopPropagation()}
      onClick={(event) => {
        // Mouse down and click are both stopped, so pressing an action does not also trigger the
        // row's own handlers.
        event.stopPropagation();
        onPress();
      }}
      className={`inline-flex h-[30px] w-[30px] items-center justify-center rounded-md text-ink-muted hover:bg-surface-muted ${tone} ${forceVisible ? 'opacity-100' : 'opacity-0 group-hover:opacity-100 group-focus-within:opacity-100 focus-visible:opacity-100'}`}
    >
      {ICON[variant](active)}
    </button>
  );
}

/**
 * A favourite keeps its star visible at all times, so it can be spotted without hovering; the
 * other two actions appear on demand.
 */
export function SessionRowActions({
  isFavourite,
  onToggleFavourite,
  onDelete,
  onOpenInNewWindow,
}: {
  isFavourite: boolean;
  onToggleFavourite: () => void;
  onDelete: () => void;
  onOpenInNewWindow: () => void;
}) {
  return (
    <span className="flex shrink-0 items-center gap-0.5">
      <RowActionButton
        variant="favourite"
        active={isFavourite}
        forceVisible={isFavourite}
        label={isFavourite ? 'Remove from favourites' : 'Add to favourites'}
        onPress={onToggleFavourite}
      />
      <RowActionButton variant="delete" label="Delete session" onPress={onDelete} />
      <RowActionButton variant="open" label="Open in new window" onPress={onOpenInNewWindow} />
    </span>
  );
}

/**
 * Read by position: singular, plural, unit letter, colour class.
 */
const WORDS = { entity: ['entity', 'entities', 'e', 'text-accent'], topic: ['topic', 'topics', 't', 'text-teal-600'] } as const;

/** A count with its one-letter unit; nothing when there is nothing to count. */
export function SessionCountBadge({ count, variant }: { count: number | null | undefined; variant: 'entity' | 'topic' }) {
  // NaN and Infinity are of type number, so they need the separate finite check.
  if (typeof count !== 'number' || !Number.isFinite(count) || count <= 0) return null;
  // The word follows the rounded-down number, so 1.9 is announced as "1 entity" and 2.7 as "2
  // entities".
  const whole = Math.floor(count);
  const [one, many, letter, colour] = WORDS[variant];
  return (
    <span role="img" aria-label={`${whole} ${whole === 1 ? one : many}`} className="inline-flex items-baseline gap-px text-xs">
      <span className={`font-semibold ${colour}`}>{whole}</span>
      <span className="text-ink-muted">{letter}</span>
    </span>
  );
}

/**
 * While loading, invisible two-digit samples hold roughly the room the badges will take, so the
 * row shifts less when the counts arrive. They are hidden from screen readers, which would
 * otherwise read out 99.
 */
export function SessionRowCounts({ entityCount, topicCount, loading }: { entityCount: number; topicCount: number; loading: boolean }) {
  if (loading)
    return (
      <span className="flex shrink-0 items-center gap-2 text-xs opacity-0" aria-hidden="true">
        <span>99e</span>
        <span>99t</span>
      </span>
    );
  return (
    <span className="flex shrink-0 items-center gap-2">
      <SessionCountBadge count={entityCount} variant="entity" />
      <SessionCountBadge count={topicCount} variant="topic" />
    </span>
  );
}

/** The day header of the list: the label, the count when above 0, and the select-all slot at the far right. */
export function ListDateSectionHeader({ label, count, selectAll }: { label: string; count: number; selectAll?: ReactNode }) {
  // A count of 0 or less is passed on as undefined. The label's wrapper takes the spare width and
  // may shrink, which keeps `selectAll` at the edge even beside a long label.
  return (
    <div className="flex items-center gap-3">
      <span className="min-w-0 flex-1">
        <SectionDateHeader label={label} count={count > 0 ? count : undefined} />
      </span>
      {selectAll}
    </div>
  );
}
