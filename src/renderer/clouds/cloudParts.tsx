// The pieces of a quick-add cloud overlay: the search field, the badges of the
// items already on the session, the word cloud and its legend, and the offer
// to create a new item.
import { X } from 'lucide-react';
import type { CSSProperties, KeyboardEvent, RefObject } from 'react';
import { MainButton } from '../ui/MainButton';
import { clampWeight, type AddedCloudItem, type CloudItem } from './cloudRules';

export interface TagSearchInputProps {
  value: string;
  onChange: (value: string) => void;
  onEnter: () => void;
  placeholder?: string;
  inputRef?: RefObject<HTMLInputElement | null>;
  ariaLabel?: string;
}

export function TagSearchInput({ value, onChange, onEnter, placeholder = 'Topic', inputRef, ariaLabel }: TagSearchInputProps) {
  // Enter is taken over completely: `preventDefault` keeps it from submitting a surrounding form.
  // Other keys go through untouched.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    onEnter();
  };
  return (
    <input
      ref={inputRef}
      type="text"
      value={value}
      placeholder={placeholder}
      aria-label={ariaLabel ?? placeholder}
      autoComplete="off"
      spellCheck={false}
      data-testid="cloud-picker-search"
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onKeyDown}
      className="w-full max-w-[520px] border-0 border-b-2 border-line bg-transparent px-2 pb-2 text-center text-[30px] font-semibold text-ink outline-none transition-colors duration-[160ms] placeholder:text-ink-muted/60 focus:border-accent"
    />
  );
}

export interface TopicBadgeProps {
  label: string;
  onRemove?: () => void;
  isNew?: boolean;
  pending?: boolean;
}

/**
 * `pending` wins over `isNew`: a badge that is both is drawn muted. It also hides the remove
 * button even when `onRemove` is given, so an item cannot be removed while it is pending.
 */
export function TopicBadge({ label, onRemove, isNew = false, pending = false }: TopicBadgeProps) {
  const tone = pending
    ? 'border-line bg-surface-muted text-ink-muted opacity-75'
    : isNew
      ? 'border-accent/40 bg-accent-soft text-accent'
      : 'border-line bg-surface-muted text-ink';
  // `|| undefined` leaves the attribute out when the badge is not pending; React would write a
  // plain false as the text "false", which a selector on the attribute's presence would still
  // match.
  return (
    <span className={`inline-flex items-center gap-1 rounded-full border px-3 py-1 text-sm font-semibold ${tone}`} data-pending={pending || undefined}>
      {label}
      {onRemove && !pending ? (
        <button
          type="button"
          aria-label={`Remove ${label}`}
          onClick={onRemove}
          className="-mr-1 rounded-full p-0.5 text-ink-muted hover:bg-surface-sunken hover:text-ink"
        >
          <X size={12} aria-hidden="true" />
        </button>
      ) : null}
    </span>
  );
}

/**
 * A badge without an id gets a key from its label and position, so two new badges with the same
 * label do not collide. Once the id is known the key changes, and React mounts that badge afresh.
 */
export function AddedTopicBar({ topics, onRemove }: { topics: readonly AddedCloudItem[]; onRemove: (badge: AddedCloudItem) => void }) {
  if (topics.length === 0) return null;
  return (
    <div className="flex flex-wrap justify-center gap-2" data-testid="cloud-picker-added">
      {topics.map((badge, index) => (
        <TopicBadge
          key={badge.id ?? `new:${badge.label}:${index}`}
          label={badge.label}
          isNew={badge.isNew}
          pending={badge.pending}
          onRemove={badge.pending ? undefined : () => onRemove(badge)}
        />
      ))}
    </div>
  );
}

export interface NewTopicSuggestionProps {
  query: string;
  onAdd: (label: string) => void;
  noMatchText?: string;
  formatAddLabel?: (label: string) => string;
}

export const defaultAddLabel = (label: string) => `Add “${label}” as a new topic`;

/**
 * Offers the trimmed query, so "  Roadmap " is shown and passed on as "Roadmap". A blank query
 * disables the button, and the click handler tests the label once more before calling `onAdd`.
 */
export function NewTopicSuggestion({ query, onAdd, noMatchText = 'No matching topics', formatAddLabel = defaultAddLabel }: NewTopicSuggestionProps) {
  const label = query.trim();
  return (
    <div className="flex flex-col items-center gap-4 py-6">
      <p className="text-sm text-ink-muted">{noMatchText}</p>
      <MainButton testId="cloud-picker-create" disabled={label === ''} onClick={() => label && onAdd(label)}>
        {formatAddLabel(label)}
      </MainButton>
    </div>
  );
}

/** Size, weight, spacing and opacity of a word of weight `weight`. */
export function cloudTagStyle(
  weight: number,
  recentlyUsed: boolean,
): { fontSize: number; fontWeight: number; paddingY: number; paddingX: number; opacity: number } {
  // NaN and negative weights end up at 0 and weights above 1 at 1, which keeps the font between 15
  // and 30 pixels and the opacity between 0.55 and 1.
  const w = clampWeight(weight);
  const fontSize = 15 + 15 * w;
  // A weight of 0.5 gives a font of 22.5, bold, with padding 5 (from 4.575) and 9 (from 9.375) and
  // opacity 0.775. A recently used word keeps the size of its weight but is fully opaque.
  return {
    fontSize,
    fontWeight: w >= 0.5 ? 700 : 600,
    paddingY: Math.round(3 + 0.07 * fontSize),
    paddingX: Math.round(6 + 0.15 * fontSize),
    opacity: recentlyUsed ? 1 : 0.55 + 0.45 * w,
  };
}

export interface CloudTagProps {
  label: string;
  weight: number;
  recentlyUsed?: boolean;
  onClick: () => void;
  className?: string;
}

export function CloudTag({ label, weight, recentlyUsed = false, onClick, className = '' }: CloudTagProps) {
  const look = cloudTagStyle(weight, recentlyUsed);
  // The opacity travels as a custom property that a class reads. Set as an inline `opacity` it
  // would override the hover and focus classes, and a faint word could no longer light up. The
  // cast is needed because `CSSProperties` does not know custom properties.
  const style = {
    fontSize: `${look.fontSize}px`,
    fontWeight: look.fontWeight,
    padding: `${look.paddingY}px ${look.paddingX}px`,
    '--cloud-tag-opacity': look.opacity,
  } as CSSProperties;
  return (
    <button
      type="button"
      onClick={onClick}
      style={style}
      data-recent={recentlyUsed || undefined}
      className={`rounded-full leading-none whitespace-nowrap opacity-[var(--cloud-tag-opacity)] ring-accent transition duration-[140ms] hover:opacity-100 hover:ring-1 focus-visible:opacity-100 focus-visible:ring-2 focus-visible:outline-none ${recentlyUsed ? 'text-accent' : 'text-ink'} ${className}`}
    >
      {label}
    </button>
  );
}

export const EMPTY_CLOUD_TEXT = 'No topics yet — type to add one';

/**
 * Draws the items in the order given, without sorting or filtering. Ids serve as React keys, so
 * the caller has to pass each id once.
 */
export function TagCloud({
  topics,
  onTopicClick,
  emptyText = EMPTY_CLOUD_TEXT,
}: {
  topics: readonly CloudItem[];
  onTopicClick: (item: CloudItem) => void;
  emptyText?: string;
}) {
  if (topics.length === 0) return <p className="py-6 text-center text-sm text-ink-muted">{emptyText}</p>;
  return (
    <div className="flex flex-wrap items-baseline justify-center gap-x-5 gap-y-3" data-testid="cloud-picker-cloud">
      {topics.map((item) => (
        <CloudTag key={item.id} label={item.label} weight={item.weight} recentlyUsed={item.recentlyUsed} onClick={() => onTopicClick(item)} />
      ))}
    </div>
  );
}

function Keycap({ children }: { children: string }) {
  return <kbd className="rounded border border-line bg-surface px-1.5 py-px font-sans text-[11px] text-ink-muted">{children}</kbd>;
}

/**
 * `showWeightLegend` governs the size and recency texts together with the dots that follow them;
 * the keyboard hints stay in either case.
 */
export interface TagCloudLegendProps {
  showWeightLegend?: boolean;
  sizeLegend?: string;
  recentlyLegend?: string;
}

export function TagCloudLegend({
  showWeightLegend = true,
  sizeLegend = 'Larger = used more often',
  recentlyLegend = 'purple = used recently',
}: TagCloudLegendProps) {
  return (
    <p className="flex flex-wrap items-center justify-center gap-x-2 gap-y-1 text-xs text-ink-muted">
      {showWeightLegend ? (
        <>
          <span>{sizeLegend}</span>
          <span aria-hidden="true">·</span>
          <span className="text-accent">{recentlyLegend}</span>
          <span aria-hidden="true">·</span>
        </>
      ) : null}
      <span>
        <Keycap>↵</Keycap> adds top match
      </span>
      <span aria-hidden="true">·</span>
      <span>
        <Keycap>Esc</Keycap> to close
      </span>
    </p>
  );
}
