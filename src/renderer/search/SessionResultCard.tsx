// A session drawn as a card: title, date, snippet, pin and new-window
// buttons, and the chips that say why it matched. The highlighted snippet is
// the only HTML drawn: the main process escaped the text and added bare
// <mark> tags; every other text is a text node.
import { ChevronRight, ExternalLink, Hash, Pin, PinOff, Tag } from 'lucide-react';
import { memo, useState, type ComponentPropsWithRef, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { Tooltip } from '../ui/Tooltip';
import { pinToggleAriaLabel, pinToggleLabel } from './pinLabels';
import type { ResultChip, ResultChipRow } from './resultChipRow';

/** A tooltip wrapped round the button hands it a ref and its handlers, which reach the button. */
export function GlassIconButton(
  props: {
    /**
     * The icon alone is drawn inside the button, so `ariaLabel` is what gives the button its name.
     */
    icon: ReactNode;
    onClick: (event: MouseEvent<HTMLButtonElement>) => void;
    ariaLabel: string;
    forceVisible?: boolean;
    active?: boolean;
    /**
     * Written out as `data-search-row-focus`, the attribute SearchResultsList looks up when Tab
     * moves from the list into a row. Left undefined, the attribute is not rendered and Tab passes
     * this button over.
     */
    searchRowFocus?: string;
  } & Omit<ComponentPropsWithRef<'button'>, 'onClick'>,
) {
  // What is left in `triggerProps` is spread before the button's own attributes, so the named ones
  // win over a prop of the same name. A caller's `onKeyDown` would be lost that way, which is why
  // the handler below calls it by hand.
  const { icon, onClick, ariaLabel, forceVisible = false, active = false, searchRowFocus, ...triggerProps } = props;
  // Enter and Space press a button, so they are kept from key handlers further up. The default
  // action is left alone, and the browser still turns the key into a click.
  const stop = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') event.stopPropagation();
  };
  return (
    <button
      {...triggerProps}
      type="button"
      aria-label={ariaLabel}
      aria-pressed={active ? true : undefined}
      data-search-row-focus={searchRowFocus}
      onClick={(event: MouseEvent<HTMLButtonElement>) => {
        // In the related-session layout the whole card is a click target, so without this a press
        // on the pin would also open the session.
        event.stopPropagation();
        // A tooltip's own click handler arrives merged into `onClick` and needs the event.
        onClick(event);
      }}
      onKeyDown={(event) => {
        stop(event);
        triggerProps.onKeyDown?.(event);
      }}
      className={`glass-icon-button inline-flex size-8 shrink-0 items-center justify-center rounded-md border border-line bg-surface/70 text-ink-muted hover:bg-surface-muted hover:text-ink ${forceVisible ? 'glass-icon-button--force' : ''} ${active ? 'glass-icon-button--active text-accent' : ''}`}
    >
      {icon}
    </button>
  );
}

export function EntityTag({ label, title }: { label: string; title?: string }) {
  return (
    <span title={title ?? label} className="inline-flex items-center rounded-full border border-line px-2 py-px text-[11px] text-ink-muted">
      {label}
    </span>
  );
}

/**
 * `kind` picks the icon and the colours: a topic gets the hash sign in the accent colour, an
 * entity the tag in sky blue. `variant` changes nothing that is drawn and is only exposed as
 * `data-variant`.
 */
export function RegistryMatchBadge({
  kind,
  variant,
  displayText,
  ariaLabel,
}: {
  kind: 'entity' | 'topic';
  variant: 'alias' | 'label';
  displayText: string;
  ariaLabel: string;
}) {
  const Icon = kind === 'topic' ? Hash : Tag;
  return (
    <span
      aria-label={ariaLabel}
      data-variant={variant}
      data-testid="registry-match-badge"
      className={`inline-flex items-center gap-1 rounded-full border px-2 py-px text-[11px] ${kind === 'topic' ? 'border-accent/40 bg-accent/10 text-accent' : 'border-sky-500/40 bg-sky-500/10 text-sky-600 dark:text-sky-300'}`}
    >
      <Icon size={11} aria-hidden="true" />
      {displayText}
    </span>
  );
}

/**
 * Keeps no state of its own: the card holds `expanded` and passes the wording for each state. Its
 * focus name, "expander", is the last one the results list tries.
 */
export function ChipOverflowControl({
  displayText,
  ariaLabel,
  expanded,
  onToggle,
}: {
  displayText: string;
  ariaLabel: string;
  expanded: boolean;
  onToggle: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={ariaLabel}
      aria-expanded={expanded}
      data-search-row-focus="expander"
      onClick={(event) => {
        event.stopPropagation();
        onToggle();
      }}
      className="rounded-full border border-dashed border-line px-2 py-px text-[11px] text-ink-muted hover:text-ink"
    >
      {displayText}
    </button>
  );
}

export function MonoDate({ children }: { children: ReactNode }) {
  return (
    <span data-testid="mono-date" className="shrink-0 font-mono text-xs text-ink-muted">
      {children}
    </span>
  );
}

/**
 * The key comes from the chip itself, and visible and overflow chips end up in one array, so keys
 * have to be distinct across both groups.
 */
const chipOf = (chip: ResultChip) =>
  chip.chipType === 'registry' ? (
    <RegistryMatchBadge key={chip.key} kind={chip.kind} variant={chip.variant} displayText={chip.displayText} ariaLabel={chip.ariaLabel} />
  ) : (
    <EntityTag key={chip.key} label={chip.displayText} />
  );

export interface SessionResultCardProps {
  title: string;
  date?: string;
  summary?: string;
  /** Inert HTML from the main process: escaped text with bare <mark> tags. */
  highlightedSummary?: string;
  /**
   * Drawn in the related-session layout only. Each tag is also its React key, so a list should not
   * repeat one.
   */
  entityTags?: readonly string[];
  /**
   * Drawn in the search-result layout only; the other layout ignores it and shows `entityTags`.
   */
  chipRow?: ResultChipRow;
  /**
   * Decides what opens the session: the title button in "search-result", the whole card in
   * "related-session".
   */
  layoutMode?: 'related-session' | 'search-result';
  selected?: boolean;
  onOpen: () => void;
  onOpenExternal?: () => void;
  /**
   * The pin button needs this and `onPinToggle` together; either one alone draws no button.
   */
  pinEnabled?: boolean;
  pinned?: boolean;
  onPinToggle?: () => void;
  /** The card's element id in a list that names its selected card; the card then carries its selected state. */
  resultId?: string;
}

export const SessionResultCard = memo(function SessionResultCard(props: SessionResultCardProps) {
  const {
    title,
    date,
    summary,
    highlightedSummary,
    entityTags = [],
    chipRow,
    layoutMode = 'related-session',
    selected = false,
    onOpen,
    onOpenExternal,
    pinEnabled = false,
    pinned = false,
    onPinToggle,
  } = props;
  // Belongs to this mounted card, so it survives a change of `chipRow`, and a card mounted anew
  // starts collapsed.
  const [expanded, setExpanded] = useState(false);
  const isResult = layoutMode === 'search-result';
  // Overflow chips are appended after the visible ones, which therefore keep their places. With
  // three visible and two in overflow, the line holds three chips collapsed and five expanded.
  const chips = chipRow ? [...chipRow.visibleChips, ...(expanded ? chipRow.overflowChips : [])] : [];

  // Shared by both layouts. The pin and new-window buttons are siblings of the title button, not
  // children, because a button may not contain another button.
  const header = (
    <div className="flex items-start gap-2">
      <div className="flex min-w-0 flex-1 items-baseline gap-2">
        {isResult ? (
          <button
            type="button"
            aria-label={`Open session: ${title}`}
            data-search-row-focus="open-session"
            onClick={onOpen}
            className="inline-flex min-w-0 items-center gap-1 text-left font-medium text-ink hover:underline"
          >
            <span className="truncate">{title}</span>
            <ChevronRight size={14} aria-hidden="true" className="shrink-0 text-ink-muted" />
          </button>
        ) : (
          <span className="truncate font-medium text-ink">{title}</span>
        )}
        {date !== undefined && date !== '' && <MonoDate>{date}</MonoDate>}
      </div>
      {pinEnabled && onPinToggle && (
        <Tooltip content={pinToggleLabel(pinned)} placement="bottom">
          <GlassIconButton
            icon={pinned ? <PinOff size={15} /> : <Pin size={15} />}
            onClick={onPinToggle}
            ariaLabel={pinToggleAriaLabel(title, pinned)}
            active={pinned}
            forceVisible
            searchRowFocus="pin"
          />
        </Tooltip>
      )}
      {onOpenExternal && (
        <GlassIconButton
          icon={<ExternalLink size={15} />}
          onClick={onOpenExternal}
          ariaLabel={`Open ${title} in a new window`}
          searchRowFocus="open-external"
        />
      )}
    </div>
  );

  // The marks arrive as bare tags inside inserted HTML and cannot carry classes of their own, so
  // they are styled from the parent through the `[&_mark]` variants.
  const snippetClass = 'mt-1 line-clamp-2 block text-sm text-ink-muted [&_mark]:rounded-sm [&_mark]:bg-accent/20 [&_mark]:text-ink';
  // The highlighted form wins when it has text. An empty or absent one falls back to the plain
  // summary, drawn as a text node, and with neither there is no snippet element at all.
  const snippet =
    highlightedSummary !== undefined && highlightedSummary !== '' ? (
      <span data-testid="search-result-snippet" className={snippetClass} dangerouslySetInnerHTML={{ __html: highlightedSummary }} />
    ) : summary ? (
      <span data-testid="search-result-snippet" className={snippetClass}>
        {summary}
      </span>
    ) : null;

  // The expander follows the chips and swaps both its text and its label with `expanded`. Where
  // there is nothing to list, the expression yields false and React draws no empty line.
  const chipLine = isResult
    ? chips.length > 0 && (
        <div className="mt-1.5 flex flex-wrap items-center gap-1">
          {chips.map(chipOf)}
          {chipRow && chipRow.overflowCount > 0 && (
            <ChipOverflowControl
              displayText={expanded ? chipRow.collapseDisplayText : chipRow.expanderDisplayText}
              ariaLabel={expanded ? chipRow.collapseAriaLabel : chipRow.expanderAriaLabel}
              expanded={expanded}
              onToggle={() => setExpanded((value) => !value)}
            />
          )}
        </div>
      )
    : entityTags.length > 0 && (
        <div className="mt-1.5 flex flex-wrap gap-1">
          {entityTags.map((tag) => (
            <EntityTag key={tag} label={tag} />
          ))}
        </div>
      );

  // The pinned class depends on `pinned` alone, so a pinned session whose pin button is not
  // offered still carries its mark.
  const className = `related-session-card block rounded-md px-3 py-2 ${selected ? 'session-result-card--selected bg-surface-muted' : 'hover:bg-surface-muted'} ${pinEnabled ? 'session-result-card--pin-enabled' : ''} ${pinned ? 'session-result-card--assistant-pinned' : ''}`;
  // The wrapper here is a plain div: in a keyword result the option role, the element id and the
  // selected state sit on the list item that SearchResultCard draws around it.
  if (isResult) {
    return (
      <div className={className}>
        {header}
        {snippet}
        {chipLine}
      </div>
    );
  }
  // Only the selected card has tab index 0; the others can be focused by script but are skipped by
  // Tab. `aria-selected` is set only when the list supplies a `resultId`.
  return (
    <div
      role="button"
      id={props.resultId}
      tabIndex={selected ? 0 : -1}
      aria-label={`Open session: ${title}`}
      aria-selected={props.resultId !== undefined ? selected : undefined}
      onClick={onOpen}
      onKeyDown={(event) => {
        // A div with a button role gets no key activation from the browser, so Enter and Space are
        // handled here. The target check ignores keys that bubble up from the buttons inside, and
        // preventing the default stops Space from scrolling the page.
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          onOpen();
        }
      }}
      className={`${className} cursor-pointer`}
    >
      {header}
      {snippet}
      {chipLine}
    </div>
  );
});
