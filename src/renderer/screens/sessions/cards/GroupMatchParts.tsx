// The group-match pieces of a card: the count badge, the overlay it opens
// (under the badge and kept inside the window), one match line and the
// relevance ring.
import { useEffect, useMemo, useRef } from 'react';
import { AnchoredPopover } from '../../../ui/AnchoredPopover';
import { Tooltip } from '../../../ui/Tooltip';
import { GAUGE_LENGTH, GAUGE_RADIUS, OVERLAY_MARGIN, OVERLAY_MAX_HEIGHT, OVERLAY_WIDTH, gaugeRing } from './cardDisplayRules';
import type { RelevanceTier } from '../../../../types/planningRecords';
import type { CardGroupMatch } from './sessionCardRules';

/**
 * Given to the mouse-down, click and context-menu handlers below, so none of these reaches the
 * React ancestors of the badge, the buttons or the panel.
 */
const stop = (event: React.SyntheticEvent) => event.stopPropagation();

/**
 * Both the mouse-down and the click are stopped here, so an ancestor that reacts to either is left
 * alone. The click event is then handed to the caller, which can read the pressed button from it.
 */
export function SessionGroupMatchBadge({ count, onClick }: { count: number; onClick: (event: React.MouseEvent<HTMLButtonElement>) => void }) {
  return (
    <Tooltip content={`${count} ${count === 1 ? 'group match' : 'group matches'}`} placement="bottom">
      <button
        type="button"
        aria-label={`${count} group matches`}
        onMouseDown={stop}
        onClick={(event) => {
          event.stopPropagation();
          onClick(event);
        }}
        className="inline-flex h-5 shrink-0 items-center gap-1 rounded-full bg-violet-100 px-2 text-[11px] font-semibold text-violet-700 hover:bg-violet-200"
      >
        <span aria-hidden="true">◎</span>
        {count}
      </button>
    </Tooltip>
  );
}

/**
 * The `Record` type makes the compiler ask for a colour whenever a tier is added. A value outside
 * the type at run time takes the `low` colour in the gauge.
 */
const TIER_COLOUR: Record<RelevanceTier, string> = { high: 'var(--color-accent, #3b82f6)', medium: '#14b8a6', low: '#cbd5e1' };

/**
 * The number and the label both use `ring.percent` from `gaugeRing` rather than the raw prop, so
 * they agree with each other. The arc is a single dash of `GAUGE_LENGTH` shifted by `ring.offset`:
 * an offset of 0 draws the whole dash, and a larger one leaves a shorter arc. An SVG circle starts
 * at three o'clock, so the turn by -90 degrees makes the arc start at the top.
 */
export function RelevanceScoreGauge({ percent, tier }: { percent: number; tier: RelevanceTier }) {
  const ring = gaugeRing(percent);
  return (
    <span role="img" aria-label={`${ring.percent}% relevance`} className="relative inline-flex h-11 w-11 shrink-0 items-center justify-center">
      <svg width={44} height={44} viewBox="0 0 44 44" aria-hidden="true" className="absolute inset-0">
        <circle cx={22} cy={22} r={GAUGE_RADIUS} fill="none" stroke="rgba(100,116,139,0.15)" strokeWidth={4} />
        <circle
          cx={22}
          cy={22}
          r={GAUGE_RADIUS}
          fill="none"
          stroke={TIER_COLOUR[tier] ?? TIER_COLOUR.low}
          strokeWidth={4}
          strokeLinecap="round"
          strokeDasharray={GAUGE_LENGTH}
          strokeDashoffset={ring.offset}
          transform="rotate(-90 22 22)"
          data-tier={tier}
        />
      </svg>
      <span className="relative text-xs font-semibold text-ink">{ring.percent}</span>
    </span>
  );
}

/**
 * Draws the value alone; two entities of different types with the same value look the same here.
 */
export function SuggestionEntityTag({ entity }: { entity: { type: string; value: string } }) {
  return (
    <span className="inline-flex items-center gap-1 rounded-full bg-surface-muted px-1.5 py-0.5 text-[11px] text-ink-muted">
      <span className="h-1.5 w-1.5 rounded-full bg-accent" aria-hidden="true" />
      {entity.value}
    </span>
  );
}

/**
 * The `#` is added here, so the topic is passed without one.
 */
export function SuggestionTopicTag({ topic }: { topic: string }) {
  return <span className="inline-flex items-center rounded-full bg-teal-50 px-1.5 py-0.5 text-[11px] text-teal-700">#{topic}</span>;
}

interface RowProps {
  match: CardGroupMatch;
  /**
   * 'actions' draws the Add and Ignore buttons, which use `onAdd` and `onIgnore`; 'clickable'
   * makes the whole row one button, which uses `onActivate`.
   */
  interaction?: 'actions' | 'clickable';
  onAdd?: (groupId: string) => void;
  onIgnore?: (groupId: string) => void;
  onActivate?: (groupId: string) => void;
  /**
   * Read by the 'clickable' form only.
   */
  disabled?: boolean;
}

/**
 * One match line in either of two layouts around the same content. An empty group name falls back
 * to the group's id, in the text and in the clickable row's label.
 */
export function SessionGroupMatchRow({ match, interaction = 'actions', onAdd, onIgnore, onActivate, disabled = false }: RowProps) {
  // Keeps the first of each type and value pair, in the order given, because the tags below use
  // that pair as their React key and keys must be unique. The NUL between the two parts keeps
  // different pairs apart: "a" with "b:c" and "a:b" with "c" would be equal if joined by a colon.
  const seen = new Set<string>();
  const entities = match.matchingEntities.filter((entity) => {
    const key = `${entity.type}\u0000${entity.value}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  // Built from spans, not divs, because the clickable form puts it inside a button, where HTML
  // allows phrasing content only.
  const content = (
    <>
      <RelevanceScoreGauge percent={match.relevancePercent} tier={match.relevanceTier} />
      <span className="flex min-w-0 flex-1 flex-col gap-1 text-left">
        <span className="truncate text-sm font-medium text-ink">{match.groupName || match.groupId}</span>
        {(entities.length > 0 || match.matchingTopics.length > 0) && (
          <span className="flex flex-wrap gap-1">
            {entities.map((entity) => (
              <SuggestionEntityTag key={`${entity.type}:${entity.value}`} entity={entity} />
            ))}
            {match.matchingTopics.map((topic) => (
              <SuggestionTopicTag key={topic} topic={topic} />
            ))}
          </span>
        )}
      </span>
    </>
  );
  if (interaction === 'clickable')
    return (
      <button
        type="button"
        disabled={disabled}
        aria-label={`Add to ${match.groupName || match.groupId}`}
        onClick={(event) => {
          event.stopPropagation();
          // Repeats the button's own `disabled`, so the callback depends on the prop and not on
          // the browser's handling alone.
          if (!disabled) onActivate?.(match.groupId);
        }}
        className="flex w-full items-center gap-3 rounded-lg px-3 py-2 hover:bg-surface-muted disabled:cursor-not-allowed disabled:opacity-60"
      >
        {content}
      </button>
    );
  // Builds either button of the 'actions' form. Without a handler the button is still drawn, and a
  // press on it is stopped and does nothing more.
  const action = (label: string, run: ((groupId: string) => void) | undefined, primary: boolean) => (
    <button
      type="button"
      onMouseDown={stop}
      onClick={(event) => {
        event.stopPropagation();
        run?.(match.groupId);
      }}
      className={`rounded-md px-2 py-1 text-xs font-medium ${primary ? 'bg-accent text-white hover:opacity-90' : 'border border-line text-ink-muted hover:bg-surface-muted'}`}
    >
      {label}
    </button>
  );
  return (
    <div className="flex items-center gap-3 px-3 py-2" data-group-match={match.groupId}>
      {content}
      {action('Add', onAdd, true)}
      {action('Ignore', onIgnore, false)}
    </div>
  );
}

interface OverlayProps {
  /**
   * The element itself, not a ref; it is wrapped below for the popover.
   */
  anchor: HTMLElement;
  matches: CardGroupMatch[];
  onClose: () => void;
  onAdd: (groupId: string) => void;
  onIgnore: (groupId: string) => void;
  /**
   * Its button appears only with two or more matches; for a single one the row's own Ignore does
   * the same job.
   */
  onIgnoreAll?: () => void;
}

/** The matches under their badge (above it when the window's foot leaves no room), closed by Escape, a press outside or a scroll of the page. */
export function SessionGroupMatchOverlay({ anchor, matches, onClose, onAdd, onIgnore, onIgnoreAll }: OverlayProps) {
  // The popover takes a ref, so the element is wrapped in an object of that shape. The memo keeps
  // the same object until the anchor changes, instead of handing over a new one on every render.
  const anchorRef = useMemo(() => ({ current: anchor }), [anchor]);
  const panel = useRef<HTMLDivElement>(null);
  // Holds the newest `onClose`, so the scroll listener, which is added once, does not call the one
  // from the first render.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // Scroll events of inner containers do not bubble to the document, so the listener is added for
  // the capture phase. Without the `true` it would miss a scroll of the card list.
  useEffect(() => {
    const onScroll = (event: Event) => {
      // A scroll of the panel's own list must not close it. While the panel is not drawn, the
      // optional call gives undefined and any scroll of a node counts as outside.
      if (event.target instanceof Node && !panel.current?.contains(event.target)) closeRef.current();
    };
    document.addEventListener('scroll', onScroll, true);
    // The capture flag has to match the one used when adding, or the listener is not removed.
    return () => document.removeEventListener('scroll', onScroll, true);
  }, []);

  // Comes after the hooks, since React needs the same hooks on every render, also on the one after
  // the last match has gone.
  if (matches.length === 0) return null;
  return (
    <AnchoredPopover
      isOpen
      onClose={onClose}
      anchorRef={anchorRef}
      offset={OVERLAY_MARGIN}
      windowMargin={OVERLAY_MARGIN}
      width={OVERLAY_WIDTH}
      maxHeight={OVERLAY_MAX_HEIGHT}
      attributes={{ 'aria-label': 'Group matches', 'data-testid': 'group-match-overlay' }}
      className="rounded-xl border border-line bg-surface-raised shadow-xl"
    >
      {/* The panel is drawn over the page but its presses reach the card through React: none of them opens the session. */}
      <div ref={panel} className="flex min-h-0 flex-1 flex-col" onClick={stop} onMouseDown={stop} onContextMenu={stop}>
        <p className="px-3 pt-3 pb-1 text-xs font-semibold tracking-wide text-ink-muted uppercase">Suggested groups</p>
        <div className="min-h-0 flex-1 overflow-y-auto">
          {matches.map((match) => (
            <SessionGroupMatchRow key={match.groupId} match={match} onAdd={onAdd} onIgnore={onIgnore} />
          ))}
        </div>
        {matches.length > 1 && onIgnoreAll && (
          <div className="border-t border-line px-3 py-2 text-right">
            <button
              type="button"
              onClick={(event) => {
                event.stopPropagation();
                onIgnoreAll();
              }}
              className="rounded-md px-2 py-1 text-xs text-ink-muted hover:bg-surface-muted"
            >
              Ignore all
            </button>
          </div>
        )}
      </div>
    </AnchoredPopover>
  );
}
