// The suggestions of a group: the bar that toggles them and the panel laid
// over the group's sessions, with a relevance gauge and the matching entities
// and topics of each suggested session.
import { ChevronDown, ChevronRight, Hash, Lightbulb } from 'lucide-react';
import { GROUP_SUGGESTIONS_EMPTY_ALL_ADDED, GROUP_SUGGESTIONS_EMPTY_NO_MATCHES } from '../../../config/groupSessionSuggestions';
import type { GroupSuggestionRowModel, GroupSuggestionsController } from './useGroupSessionSuggestions';
import { SUGGESTIONS_LOAD_FAILED } from './useGroupSessionSuggestions';

/**
 * In the 44 by 44 drawing the centre is at 22. With a stroke of 4 the ring covers radii 15 to 19,
 * which leaves 3 units free at the edge; a larger radius or stroke has to stay within 22.
 */
const RING_RADIUS = 17;
/**
 * The circumference, about 106.8, is used as the dash length, so one dash covers the full ring.
 * The offset then hides the rest: at 75 percent it is 106.8 × 0.25, about 26.7, leaving about 80.1
 * drawn. The ring is turned by -90 degrees so that the arc starts at the top.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;
/**
 * Keyed by the tier type, so adding a tier to the row model fails type checking until it has a
 * colour here.
 */
const TIER_STROKE: Record<GroupSuggestionRowModel['relevanceTier'], string> = {
  high: 'var(--color-accent)',
  medium: '#14b8a6',
  low: 'color-mix(in srgb, var(--color-ink-muted) 35%, transparent)',
};

/**
 * Arc length and colour come from separate inputs: percent sets how much is drawn and tier sets
 * the stroke. The gauge does not derive one from the other, so the caller has to keep them
 * consistent.
 */
export function RelevanceScoreGauge({ percent, tier }: { percent: number; tier: GroupSuggestionRowModel['relevanceTier'] }) {
  // Rounds and clamps to a whole number from 0 to 100: 73.6 gives 74, 120 gives 100 and -5 gives
  // 0. The finite check must come first because Math.min and Math.max pass NaN through; NaN and
  // both infinities become 0. The label, the arc and the printed number all use this one value.
  const p = Math.min(100, Math.max(0, Math.round(Number.isFinite(percent) ? percent : 0)));
  return (
    <span role="img" aria-label={`${p}% relevance`} className="relative inline-flex size-11 shrink-0 items-center justify-center">
      <svg width="44" height="44" viewBox="0 0 44 44" aria-hidden="true">
        <circle cx="22" cy="22" r={RING_RADIUS} fill="none" stroke="var(--color-line)" strokeWidth="4" />
        <circle
          cx="22"
          cy="22"
          r={RING_RADIUS}
          fill="none"
          stroke={TIER_STROKE[tier]}
          strokeWidth="4"
          strokeLinecap="round"
          strokeDasharray={RING_LENGTH}
          strokeDashoffset={RING_LENGTH * (1 - p / 100)}
          transform="rotate(-90 22 22)"
        />
      </svg>
      <span className="absolute text-[11px] font-semibold text-ink">{p}</span>
    </span>
  );
}

/**
 * The type appears just as a tooltip. An empty type becomes undefined, so React leaves the title
 * attribute out instead of writing an empty one.
 */
export function SuggestionEntityTag({ entity }: { entity: { type: string; value: string } }) {
  return (
    <span
      className="inline-flex items-center gap-1 rounded-full border border-line bg-surface-muted px-2 py-0.5 text-[11px] text-ink-muted"
      title={entity.type || undefined}
    >
      <span aria-hidden="true" className="size-1.5 rounded-full bg-accent" />
      {entity.value}
    </span>
  );
}

export function SuggestionTopicTag({ topic }: { topic: string }) {
  return (
    <span className="inline-flex items-center gap-0.5 rounded-full border border-line bg-surface-muted px-2 py-0.5 text-[11px] text-ink-muted">
      <Hash size={10} aria-hidden="true" />
      {topic}
    </span>
  );
}

/**
 * Keeps no state of its own: the parent holds expanded and flips it in onToggle. The same flag
 * drives aria-expanded and the turned chevron, so what is announced and what is drawn agree.
 */
export function GroupSuggestionsBar({ expanded, onToggle }: { expanded: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      aria-expanded={expanded}
      onClick={onToggle}
      className="flex w-full items-center gap-2 rounded-lg border border-line bg-surface-muted px-3 py-2 text-left text-sm font-medium text-ink hover:bg-surface-sunken"
    >
      <Lightbulb size={15} className="text-amber-500" aria-hidden="true" />
      Suggestions
      <ChevronDown size={15} className={`ml-auto transition-transform ${expanded ? 'rotate-180' : ''}`} aria-hidden="true" />
    </button>
  );
}

/** One entity tag per distinct type and value. */
const distinctEntities = (entities: GroupSuggestionRowModel['matchingEntities']) => {
  // A fresh set for each call, so duplicates are judged within one row. The first occurrence is
  // kept and the original order is preserved.
  const seen = new Set<string>();
  return entities.filter((entity) => {
    // The null character keeps the two parts apart. Type "a" with value "bc" and type "ab" with
    // value "c" would both become "abc" if they were simply joined, and one of them would be lost.
    const key = `${entity.type}\u0000${entity.value}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
};

/**
 * The whole row is one button, so a click anywhere adds the session. Its content is built from
 * spans because a button may not hold block elements, and the aria-label replaces that content as
 * the name read aloud.
 */
export function GroupSuggestionRow({ row, onAdd }: { row: GroupSuggestionRowModel; onAdd: (sessionId: string) => void }) {
  // Removing repeats first matters beyond looks: the tags below use type and value as their React
  // key, and a repeated pair would give two siblings the same key.
  const entities = distinctEntities(row.matchingEntities);
  return (
    <button
      type="button"
      aria-label={`Add ${row.title} to the group`}
      onClick={() => onAdd(row.sessionId)}
      className="flex w-full items-center gap-3 rounded-lg px-3 py-2 text-left hover:bg-surface-muted"
    >
      <RelevanceScoreGauge percent={row.relevancePercent} tier={row.relevanceTier} />
      <span className="flex min-w-0 flex-1 flex-col gap-1">
        <span className="truncate text-sm font-medium text-ink">{row.title}</span>
        <span className="text-xs text-ink-muted">{row.relativeCreatedDate}</span>
        {(entities.length > 0 || row.matchingTopics.length > 0) && (
          <span className="flex flex-wrap gap-1">
            {entities.map((entity) => (
              <SuggestionEntityTag key={`${entity.type}:${entity.value}`} entity={entity} />
            ))}
            {row.matchingTopics.map((topic) => (
              <SuggestionTopicTag key={topic} topic={topic} />
            ))}
          </span>
        )}
      </span>
      <ChevronRight size={16} className="text-ink-muted" aria-hidden="true" />
    </button>
  );
}

/**
 * Placeholder rows sized like the gauge and the title line. They are hidden from assistive
 * technology since they carry no information, and index keys are fine because the list is fixed.
 */
function SuggestionsSkeleton() {
  return (
    <div aria-hidden="true" className="flex flex-col gap-2 px-3 py-2">
      {[0, 1, 2].map((i) => (
        <div key={i} className="flex items-center gap-3">
          <span className="size-11 animate-pulse rounded-full bg-surface-muted" />
          <span className="h-4 flex-1 animate-pulse rounded bg-surface-muted" />
        </div>
      ))}
    </div>
  );
}

/**
 * Draws what the controller reports and holds no state. The section is absolutely positioned to
 * fill its container, so the parent must be a positioned element or the panel will cover some
 * outer ancestor instead.
 */
export function GroupSuggestionsPanel({ controller }: { controller: GroupSuggestionsController }) {
  // Two separate failures: errorMessage belongs to loading the list and replaces the body, while
  // addError belongs to adding a session and is shown under a body that stays in place.
  const { panelState, suggestions, errorMessage, addError } = controller;
  // Exactly one branch sets the body. The two empty states differ in their text, and the last
  // branch takes whatever state is left, including 'error', and offers Retry. An empty or absent
  // errorMessage falls back to the general load failure text.
  let body;
  if (panelState === 'loading') body = <SuggestionsSkeleton />;
  else if (panelState === 'ready')
    body = (
      <div className="flex flex-col gap-1">
        {suggestions.map((row) => (
          <GroupSuggestionRow key={row.sessionId} row={row} onAdd={controller.onAddSuggestion} />
        ))}
      </div>
    );
  else if (panelState === 'empty') body = <p className="px-3 py-6 text-center text-sm text-ink-muted">{GROUP_SUGGESTIONS_EMPTY_NO_MATCHES}</p>;
  else if (panelState === 'emptyDrained') body = <p className="px-3 py-6 text-center text-sm text-ink-muted">{GROUP_SUGGESTIONS_EMPTY_ALL_ADDED}</p>;
  else
    body = (
      <div className="flex flex-col items-center gap-3 px-3 py-6 text-center">
        <p className="text-sm text-red-600">{errorMessage || SUGGESTIONS_LOAD_FAILED}</p>
        <button type="button" onClick={controller.onRetry} className="rounded-lg border border-line px-3 py-1.5 text-sm text-ink hover:bg-surface-muted">
          Retry
        </button>
      </div>
    );
  // The addError line is left out in the error state, where the body already shows a failure, so
  // the user does not face two messages at once.
  return (
    <section
      role="region"
      aria-label="Suggested sessions"
      className="absolute inset-0 z-10 flex flex-col overflow-y-auto rounded-xl border border-line bg-surface shadow-lg"
    >
      <div className="flex items-center justify-between border-b border-line px-4 py-2 text-[11px] font-semibold uppercase tracking-wide text-ink-muted">
        <span>MOST RELEVANT</span>
        <span>Relevance</span>
      </div>
      <div className="flex-1 p-2">{body}</div>
      {addError && panelState !== 'error' && (
        <p role="alert" className="px-4 pb-3 text-sm text-red-600">
          {addError}
        </p>
      )}
    </section>
  );
}
