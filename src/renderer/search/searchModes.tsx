// The cards an empty Search or Ask dialog shows: three ways to use it, and in
// a group search three ways to ask about the group. Choosing a card hands
// its example query to the dialog.
import { BookOpenText, GitBranch, ListChecks, MessageCircleQuestion, Search, Sparkles, type LucideIcon } from 'lucide-react';
import type { KeyboardEvent } from 'react';

/**
 * The content of one card. `variant` sets only the look, while `interaction` decides whether the
 * card remains when AI search is off. The two are independent: "Track how things evolved" has the
 * keyword look but an AI interaction.
 */
export interface SearchModeCard {
  icon: LucideIcon;
  title: string;
  blurb: string;
  exampleQuery: string;
  variant: 'accent' | 'keyword';
  interaction: 'keyword' | 'ai';
}

/**
 * The grid uses the title as React key, so titles must stay unique within a list.
 */
export const GLOBAL_SEARCH_MODE_CARDS: readonly SearchModeCard[] = [
  {
    icon: Search,
    title: 'Keyword search',
    blurb: 'Traditional search, enhanced with fuzzy matching across participants, folders & entities.',
    exampleQuery: 'configurator pricing',
    variant: 'keyword',
    interaction: 'keyword',
  },
  {
    icon: Sparkles,
    title: 'Find a meeting',
    blurb: 'Describe a session in plain language and jump straight to it.',
    exampleQuery: 'the Corvane kickoff with Dorrin',
    variant: 'accent',
    interaction: 'ai',
  },
  {
    icon: MessageCircleQuestion,
    title: 'Ask a question',
    blurb: 'Get a cited answer from the most relevant meetings in your project.',
    exampleQuery: 'what did we agree on pricing?',
    variant: 'accent',
    interaction: 'ai',
  },
];

/**
 * Each of these has the AI interaction, so with AI search off the filter leaves no group card at
 * all.
 */
export const GROUP_SEARCH_MODE_CARDS: readonly SearchModeCard[] = [
  {
    icon: BookOpenText,
    title: 'Summarize this group',
    blurb: 'Get an overview synthesized across every meeting in this group.',
    exampleQuery: 'catch me up on this workstream',
    variant: 'accent',
    interaction: 'ai',
  },
  {
    icon: ListChecks,
    title: 'Gather actions & decisions',
    blurb: 'Pull together action items and decisions from all these sessions.',
    exampleQuery: 'what actions came out of these meetings?',
    variant: 'accent',
    interaction: 'ai',
  },
  {
    icon: GitBranch,
    title: 'Track how things evolved',
    blurb: 'Follow a topic or person across the series, in order.',
    exampleQuery: 'how has the pricing discussion evolved?',
    variant: 'keyword',
    interaction: 'ai',
  },
];

/**
 * Returns a new array in both cases, so a caller can reorder or cut it without touching the shared
 * lists. With AI search off, the three global cards shrink to the one for keyword search. The
 * order is kept.
 */
export function filterModeCardsForAiSearch(cards: readonly SearchModeCard[], aiSearchEnabled: boolean): SearchModeCard[] {
  return aiSearchEnabled ? [...cards] : cards.filter((card) => card.interaction === 'keyword');
}

/**
 * Has no `interaction`: cards are filtered before they are drawn, and a single card does not need
 * to know its kind.
 */
export interface ModeCardProps {
  icon: LucideIcon;
  title: string;
  blurb: string;
  exampleQuery: string;
  variant?: 'accent' | 'keyword';
  /**
   * Receives the example query, not the title; it is the text the dialog goes on to use.
   */
  onSelect: (exampleQuery: string) => void;
  className?: string;
}

export function ModeCard({ icon: Icon, title, blurb, exampleQuery, variant = 'accent', onSelect, className = '' }: ModeCardProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    // Other keys pass untouched, so Tab still moves the focus and a parent can still handle the
    // arrow keys.
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // The card takes the key: the dialog must not also open a result with it.
    event.preventDefault();
    // Preventing the default action does not keep a parent's key handler from running; stopping
    // the propagation does.
    event.stopPropagation();
    onSelect(exampleQuery);
  };
  // Colours only the square behind the icon. The variant also goes into the `mode-card--` class
  // name of the button, so a new variant needs both.
  const tile = variant === 'accent' ? 'bg-accent/15 text-accent' : 'bg-surface-muted text-ink';
  return (
    <button
      type="button"
      onClick={() => onSelect(exampleQuery)}
      onKeyDown={onKeyDown}
      className={`mode-card mode-card--${variant} flex h-full flex-col gap-2 rounded-xl border border-line bg-surface p-3 text-left hover:border-accent focus-visible:outline-2 focus-visible:outline-accent ${className}`}
    >
      <span className="flex items-center gap-2">
        <span className={`inline-flex size-8 shrink-0 items-center justify-center rounded-lg ${tile}`}>
          <Icon size={19} aria-hidden="true" />
        </span>
        <span className="text-sm font-semibold text-ink">{title}</span>
      </span>
      <span className="flex-1 text-xs leading-relaxed text-ink-muted">{blurb}</span>
      <span className="border-t border-line pt-2 text-xs text-ink-muted">
        e.g. <em className="text-ink">{exampleQuery}</em>
      </span>
    </button>
  );
}

/**
 * Lays the cards out in one row, in list order, and passes the same callback to each; the card
 * supplies its own example query when chosen.
 */
export function ModeCardGrid({
  cards,
  onSelectCard,
  className = '',
}: {
  cards: readonly SearchModeCard[];
  onSelectCard: (exampleQuery: string) => void;
  className?: string;
}) {
  // The column count follows the list, so it is set as an inline style: three cards share the
  // width equally, and a single card left by the filter takes all of it. The minimum of 0 lets
  // columns shrink below the width of their text instead of overflowing.
  return (
    <div className={`mode-card-grid grid gap-3 ${className}`} style={{ gridTemplateColumns: `repeat(${cards.length}, minmax(0, 1fr))` }}>
      {cards.map((card) => (
        <ModeCard
          key={card.title}
          icon={card.icon}
          title={card.title}
          blurb={card.blurb}
          exampleQuery={card.exampleQuery}
          variant={card.variant}
          onSelect={onSelectCard}
        />
      ))}
    </div>
  );
}
