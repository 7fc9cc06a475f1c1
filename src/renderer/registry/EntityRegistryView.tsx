// The registry screen, for one session or for the whole library: count chips,
// the search field, the guide and tips, the kind tabs, the type filter, the
// status tabs, and the table of the chosen list with the actions each row
// offers. It holds only what the user types and picks; the panel owns the
// lists and performs every change.
import { Search } from 'lucide-react';
import { memo, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { ENTITY_REGISTRY_ENTITY_TYPES, entityRegistryTypeLabel, entityTypeTone } from '../clouds/entityTypeVocabulary';
import { nounFor } from '../../utils/countWords';
import { IncomingAliasReviewList } from './IncomingAliasReview';
import {
  PILL_COLOURS,
  REGISTRY_TABLE_GRID,
  REGISTRY_TABLE_MIN_WIDTH,
  RegistryEmptyState,
  RegistryPill,
  RowButton,
  RegistryTypeBadge,
  TypeDot,
  VirtualRegistryTable,
  type RegistryRowActions,
} from './RegistryRowParts';
import { SessionRegistryAddInput, type SessionRegistryAddInputProps } from './SessionRegistryAddInput';
import { RegistryHelp } from './RegistryWelcomeTips';
import type { RegistryLists } from './registryListRules';
import {
  cutListNotice,
  filterRegistryRows,
  identityContextLine,
  isAiGeneratedRegistryItem,
  linkedEntityChipText,
  prepareRegistrySearch,
  visibleLinkedEntities,
  type RegistryCountsView,
  type RegistryKindTab,
  type RegistryRow,
  type RegistryStatusTab,
} from './registryRules';

/** The type filter's choices in their order: all types, then the eight entity types. */
export const ENTITY_TYPE_OPTIONS: readonly { value: string; label: string }[] = [
  { value: 'all', label: 'All' },
  ...ENTITY_REGISTRY_ENTITY_TYPES.map((type) => ({ value: type, label: entityRegistryTypeLabel(type) })),
];

const STATUS_LABELS: Record<RegistryStatusTab, string> = { canonical: 'Canonical', incoming: 'Incoming', ignored: 'Ignored' };
const KIND_LABELS: Record<RegistryKindTab, string> = { entity: 'Entities', topic: 'Topics' };
/**
 * Lower-case forms for use inside a sentence, as in the count chips and the empty table's texts;
 * the capitalised KIND_LABELS serve the tabs.
 */
const KIND_NOUNS: Record<RegistryKindTab, { one: string; many: string }> = {
  entity: { one: 'entity', many: 'entities' },
  topic: { one: 'topic', many: 'topics' },
};
/**
 * The order must match the five cells that RegistryEntryRow draws, since header and rows are tied
 * only by position and the shared grid. The columns marked alignEnd are those whose cells are set
 * to the right.
 */
const TABLE_COLUMNS = [
  { label: 'Entity' },
  { label: 'Type' },
  { label: 'Sessions', alignEnd: true },
  { label: 'Aliases', alignEnd: true },
  { label: 'Actions', alignEnd: true },
] as const;

/**
 * Kind, tab, lists and counts belong to the caller and change only through the callbacks; the
 * search text and the type filter are the view's own state.
 */
interface ViewProps {
  /**
   * Keyed by kind and status joined with a colon, such as "entity:canonical". An entry may be
   * absent, and the view then shows no rows for it.
   */
  lists: RegistryLists;
  counts: RegistryCountsView;
  embedded: boolean;
  isSessionScope: boolean;
  /** The open session's title, named above a session's registry. */
  sessionTitle?: string;
  kind: RegistryKindTab;
  onKindChange(kind: RegistryKindTab): void;
  tab: RegistryStatusTab;
  onTabChange(tab: RegistryStatusTab): void;
  /**
   * While true, the loading state replaces the table and the notice about a cut list is hidden;
   * the tabs, the search field and any error stay on screen.
   */
  isLoading: boolean;
  /**
   * Shown as an alert above the table, which is still drawn, so a failed operation doesn't take
   * the rows away.
   */
  error: string | null;
  isSubmitting: boolean;
  /**
   * The handlers edit, associate and reassign may be left out, and a row then draws no button for
   * them.
   */
  actions: RegistryRowActions;
  /** The session's add field on the Canonical tab, when the panel offers attaching and creating. */
  addInput?: Omit<SessionRegistryAddInputProps, 'kind'>;
}

/** A count as the screen shows it: the registry's count, or the list's length while no count has been read. */
function shownCount(counts: RegistryCountsView, lists: RegistryLists, kind: RegistryKindTab, tab: RegistryStatusTab): number {
  const counted = counts[kind][tab];
  const list = lists[`${kind}:${tab}`];
  // A count of zero is taken as not read yet when a list is at hand. With a count of 0 and 12
  // loaded rows the result is 12; with a count of 40 and the same 12 rows it is 40, as the list
  // may hold only part of the total. With neither it is 0.
  return counted > 0 || !list ? counted : list.rows.length;
}

/**
 * Kind and tab pick one list, the search text and type filter narrow it to rows, and
 * RegistryTabContent draws them. Neither the text nor the type is reset when the kind or tab
 * changes, so a search carries over from one list to the next.
 */
export function EntityRegistryView(props: ViewProps) {
  const { counts, kind, tab, lists, isSessionScope, onTabChange } = props;
  const [query, setQuery] = useState('');
  const [typeFilter, setTypeFilter] = useState('all');
  // The field shows query at once, while the filter works from this value, which may lag behind
  // during fast typing. A long list therefore doesn't hold up the keystrokes.
  const deferredQuery = useDeferredValue(query);
  // Null while the caller has no list for this kind and tab; the filter then gets an empty array,
  // and the search preparation and the notice are skipped.
  const list = lists[`${kind}:${tab}`] ?? null;
  // Topics are filtered with 'all' because the type filter is drawn for entities only. A type
  // picked earlier stays in typeFilter and applies again on return to the entities. The memo
  // watches the list's identity, so new rows must arrive in a new list object.
  const rows = useMemo(
    () => filterRegistryRows(list?.rows ?? [], deferredQuery, kind === 'topic' ? 'all' : typeFilter, tab),
    [list, deferredQuery, typeFilter, kind, tab],
  );
  // Compares the loaded rows with the total, not the filtered rows, so a search that hides entries
  // doesn't make the list count as cut.
  const notice = list ? cutListNotice(list.rows.length, list.totalCount) : null;
  // A new list's search texts are folded once the list is drawn, not on the first keystroke.
  useEffect(() => {
    if (!list) return;
    // A delay of 0 moves the work to a later task, after the effect has returned. The cleanup
    // cancels it when the list or tab changes first, so quick switching between tabs doesn't
    // prepare lists already left behind.
    const timer = setTimeout(() => prepareRegistrySearch(list.rows, tab), 0);
    return () => clearTimeout(timer);
  }, [list, tab]);
  // Decides which status tabs are drawn and in what order; the effect below keeps the chosen tab
  // within this set when the scope changes from a session to the library.
  const statuses: readonly RegistryStatusTab[] = isSessionScope ? ['canonical', 'incoming', 'ignored'] : ['canonical', 'ignored'];
  // Serves also as the field's accessible name, with the closing dots cut off: "Search topics or
  // aliases..." is announced as "Search topics or aliases".
  const placeholder = kind === 'topic' ? 'Search topics or aliases...' : 'Search entities or aliases...';

  // The library's registry has no Incoming tab.
  useEffect(() => {
    // The tab is the caller's state, so the view can only ask for the change. Once the tab is
    // 'canonical' the condition is false, and the request isn't repeated.
    if (!isSessionScope && tab === 'incoming') onTabChange('canonical');
  }, [isSessionScope, tab, onTabChange]);

  // When embedded, the inner wrapper has display: contents and so makes no box of its own; its
  // children become items of the outer flex column and take their gap from there. Standing alone,
  // the outer element gives the padding and background, and the inner one centres the content at a
  // limited width.
  return (
    <div className={props.embedded ? 'flex min-h-0 flex-1 flex-col gap-3' : 'flex min-h-0 w-full flex-1 flex-col bg-surface px-8 py-6'}>
      <div className={props.embedded ? 'contents' : 'mx-auto flex w-full max-w-6xl min-h-0 flex-1 flex-col gap-3'}>
        {props.sessionTitle && (
          <p className="text-xs text-ink-muted">
            Entities and topics of <strong className="text-ink">{props.sessionTitle}</strong>
          </p>
        )}
        <div className="flex flex-wrap items-center gap-2">
          {(['entity', 'topic'] as const).map((entry) => (
            <span
              key={entry}
              data-testid="registry-count-chip"
              className="rounded-full border border-line bg-surface-muted px-2.5 py-0.5 text-xs text-ink-muted"
            >
              <span className="font-semibold text-ink">{shownCount(counts, lists, entry, 'canonical').toLocaleString('en-US')}</span>{' '}
              {nounFor(shownCount(counts, lists, entry, 'canonical'), KIND_NOUNS[entry].one, KIND_NOUNS[entry].many)}
            </span>
          ))}
          <label className="relative min-w-48 flex-1">
            <Search size={14} aria-hidden="true" className="pointer-events-none absolute left-2.5 top-1/2 -translate-y-1/2 text-ink-muted" />
            <input
              type="search"
              aria-label={placeholder.replace(/\.\.\.$/, '')}
              placeholder={placeholder}
              value={query}
              onChange={(event) => setQuery(event.target.value)}
              className="w-full rounded-md border border-line bg-surface py-1.5 pl-8 pr-2.5 text-sm text-ink placeholder:text-ink-muted"
            />
          </label>
          <RegistryHelp isSessionScope={isSessionScope} />
        </div>
        <div className="flex flex-wrap items-center gap-2">
          <div role="tablist" aria-label="Registry kind" className="inline-flex rounded-md border border-line p-0.5">
            {(['entity', 'topic'] as const).map((entry) => (
              <TabButton
                key={entry}
                selected={kind === entry}
                label={`${KIND_LABELS[entry]} (${shownCount(counts, lists, entry, 'canonical')})`}
                onClick={() => props.onKindChange(entry)}
              />
            ))}
          </div>
          {kind === 'entity' && <RegistryTypeFilter value={typeFilter} onChange={setTypeFilter} />}
        </div>
        <div className="flex flex-wrap items-center gap-2">
          <div role="tablist" aria-label="Registry status" className="inline-flex rounded-md border border-line p-0.5">
            {statuses.map((entry) => (
              <TabButton
                key={entry}
                selected={tab === entry}
                label={`${STATUS_LABELS[entry]} (${shownCount(counts, lists, kind, entry)})`}
                onClick={() => onTabChange(entry)}
              />
            ))}
          </div>
          {tab === 'canonical' && props.addInput && <SessionRegistryAddInput key={kind} kind={kind} {...props.addInput} />}
        </div>
        {props.error && (
          <div role="alert" className="rounded-md border border-red-500/40 bg-red-500/10 px-3 py-2 text-sm text-red-600 dark:text-red-300">
            {props.error}
          </div>
        )}
        {props.isLoading ? (
          <RegistryLoadingState />
        ) : (
          <RegistryTabContent kind={kind} rows={rows} tab={tab} isSessionScope={isSessionScope} isSubmitting={props.isSubmitting} actions={props.actions} />
        )}
        {notice && !props.isLoading && <p className="text-xs text-ink-muted">Showing the {notice}</p>}
      </div>
    </div>
  );
}

/**
 * Holds no state: the selected look and aria-selected both follow the caller's value, so a click
 * shows only after the caller has taken the change. It must sit inside an element with the role
 * tablist, as both uses above do.
 */
function TabButton({ selected, label, onClick }: { selected: boolean; label: string; onClick(): void }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      onClick={onClick}
      className={`whitespace-nowrap rounded px-3 py-1 text-sm ${selected ? 'bg-accent-soft font-medium text-ink' : 'text-ink-muted hover:bg-surface-muted'}`}
    >
      {label}
    </button>
  );
}

/**
 * Reads the class on the root element at each call instead of once at load, so every draw of the
 * filter uses the theme in force at that moment.
 */
const isDark = () => document.documentElement.classList.contains('dark');

/** A row of toggle buttons, one per type, with a hidden single-choice list offering the same for assistive technology. */
function RegistryTypeFilter({ value, onChange }: { value: string; onChange(value: string): void }) {
  const dark = isDark();
  // The select and the buttons share one value and one onChange, so the two can't disagree. The
  // sr-only class hides the select from sight but keeps it in the accessibility tree.
  return (
    <div className="flex flex-wrap items-center gap-1">
      <select aria-label="Entity type" value={value} onChange={(event) => onChange(event.target.value)} className="sr-only">
        {ENTITY_TYPE_OPTIONS.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
      {ENTITY_TYPE_OPTIONS.map((option) => {
        const pressed = option.value === value;
        // Looked up for 'all' as well, since that button takes these colours too when pressed;
        // only its dot is left out. The colours are known at run time, so they are set as inline
        // styles and not as class names.
        const tone = entityTypeTone(option.value, dark);
        return (
          <button
            key={option.value}
            type="button"
            aria-pressed={pressed}
            onClick={() => onChange(option.value)}
            className={`inline-flex items-center gap-1.5 whitespace-nowrap rounded-full border px-2.5 py-0.5 text-xs ${pressed ? 'font-medium' : 'border-line text-ink-muted hover:bg-surface-muted'}`}
            style={pressed ? { color: tone.fg, background: tone.bg, borderColor: tone.border } : undefined}
          >
            {option.value !== 'all' && <span aria-hidden="true" className="h-2 w-2 rounded-full" style={{ background: tone.dot }} />}
            {option.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Stands in place of the table alone. The status role makes it a polite live region, so assistive
 * technology can announce it without moving the focus.
 */
export function RegistryLoadingState() {
  return (
    <div role="status" className="flex flex-1 flex-col items-center justify-center gap-1 py-10 text-center">
      <p className="text-sm font-medium text-ink">Loading Registry...</p>
      <p className="text-xs text-ink-muted">Preparing canonical entities, canonical topics, incoming aliases, and ignored rules.</p>
    </div>
  );
}

/** The titles and lines an empty table shows, by kind and tab. */
function emptyTexts(kind: RegistryKindTab, tab: Exclude<RegistryStatusTab, 'incoming'>): { title: string; description: string } {
  const { one, many } = KIND_NOUNS[kind];
  // For ignored entities the title is "No ignored entities" and the line starts with "Ignored
  // entity aliases", so it needs both forms of the noun. For canonical topics the title is "No
  // canonical topics yet".
  return tab === 'ignored'
    ? { title: `No ignored ${many}`, description: `Ignored ${one} aliases and canonicals will appear here after you suppress them from resolution.` }
    : {
        title: `No canonical ${many} yet`,
        description: `Canonical ${many} will appear here after you approve incoming aliases or map them onto existing canonicals.`,
      };
}

/** The rows of the chosen tab: the incoming review, or the table of canonical or ignored entries. */
export function RegistryTabContent({
  kind,
  rows,
  tab,
  isSessionScope,
  isSubmitting,
  actions,
}: {
  kind: RegistryKindTab;
  /**
   * Already narrowed by the search and the type filter; nothing below this point filters again.
   */
  rows: RegistryRow[];
  tab: RegistryStatusTab;
  isSessionScope: boolean;
  isSubmitting: boolean;
  actions: RegistryRowActions;
}) {
  // Must come before the table: this return narrows the tab to 'canonical' or 'ignored', the only
  // two values emptyTexts accepts.
  if (tab === 'incoming') return <IncomingAliasReviewList aliases={rows} isSubmitting={isSubmitting} actions={actions} />;
  // Only a session's registry marks what the model found in it.
  const showAiGeneratedLabel = isSessionScope ? isAiGeneratedRegistryItem : undefined;
  return (
    <RegistryEntriesTable rows={rows} {...emptyTexts(kind, tab)} isSubmitting={isSubmitting} actions={actions} showAiGeneratedLabel={showAiGeneratedLabel} />
  );
}

/**
 * Draws the empty state or the table, and knows nothing of kind or tab: the caller supplies the
 * texts and decides whether rows can carry the AI label.
 */
export function RegistryEntriesTable({
  rows,
  title,
  description,
  isSubmitting,
  actions,
  showAiGeneratedLabel,
}: {
  rows: RegistryRow[];
  title: string;
  description: string;
  isSubmitting: boolean;
  actions: RegistryRowActions;
  /**
   * Asked once for each row drawn. When it is left out, as in the library's registry, the label
   * counts as false for every row.
   */
  showAiGeneratedLabel?: (row: RegistryRow) => boolean;
}) {
  // Also reached when a search or type filter leaves no rows, because the rows come in filtered.
  if (rows.length === 0) return <RegistryEmptyState title={title} description={description} />;
  // The grid given here is the same constant each row sets as its own template, which keeps the
  // header and cells in line. A change to the columns has to be made in the grid, in TABLE_COLUMNS
  // and in the row together.
  return (
    <VirtualRegistryTable
      label="Registry entries"
      grid={REGISTRY_TABLE_GRID}
      minWidth={REGISTRY_TABLE_MIN_WIDTH}
      columns={TABLE_COLUMNS}
      rows={rows}
      renderRow={(row) => <RegistryEntryRow row={row} aiGenerated={showAiGeneratedLabel?.(row) ?? false} isSubmitting={isSubmitting} actions={actions} />}
    />
  );
}

// A row draws again only when its own props change: the keystroke's first
// render (the field's new text, before the deferred filter) leaves the rows in
// view as they are.
export const RegistryEntryRow = memo(function RegistryEntryRow({
  row,
  aiGenerated,
  isSubmitting,
  actions,
}: {
  /**
   * The memo compares props by identity, so a changed entry must come as a new row object; one
   * altered in place could leave the old text on screen.
   */
  row: RegistryRow;
  aiGenerated: boolean;
  /**
   * Disables every button of the row while a change is under way, so a second one can't be started
   * from the table.
   */
  isSubmitting: boolean;
  /**
   * Compared by identity too. Typing changes only the view's own state and passes on the same
   * object, which is what lets the rows keep still; an object built inside the view on each render
   * would undo the memo.
   */
  actions: RegistryRowActions;
}) {
  // Splits the links into those drawn as chips and the number left over, which appears as "... and
  // 3 more" when more is 3 and not at all when it is 0.
  const linked = visibleLinkedEntities(row.linkedEntities);
  const context = identityContextLine(row);
  // Taken from the row's own status, not from the open tab. An ignored row offers Restore alone;
  // any other gets Map and Ignore, with Edit, Associate and Reassign where their handlers exist.
  // Associate is further limited to entities, and Reassign to rows that have at least one raw
  // mention in the session.
  const ignored = row.status === 'ignored';
  return (
    <div
      role="row"
      aria-label={row.value}
      className="grid items-start gap-3 border-b border-line px-3 py-2.5"
      style={{ gridTemplateColumns: REGISTRY_TABLE_GRID }}
    >
      <div role="cell" className="flex min-w-0 items-start gap-2">
        <TypeDot row={row} />
        <div className="min-w-0 flex-1">
          <div className="flex min-w-0 items-center gap-1.5">
            <h3 className="min-w-0 truncate text-sm font-medium text-ink" title={row.value}>
              {row.value}
            </h3>
            {aiGenerated && <RegistryPill rgb={PILL_COLOURS.indigo}>AI generated</RegistryPill>}
            {ignored && <RegistryPill rgb={PILL_COLOURS.orange}>Ignored</RegistryPill>}
          </div>
          {/* The context and the shared-label count are read in full: the line wraps rather than cutting them. */}
          {context && <p className="mt-0.5 text-xs break-words text-ink-muted">{context}</p>}
          {linked.shown.length > 0 && (
            <div className="mt-1 flex flex-wrap gap-1" aria-label={`Linked to ${row.value}`}>
              {linked.shown.map((link) => (
                <span key={link.linkId || link.id} className="max-w-full break-words rounded bg-surface-muted px-1.5 py-px text-[11px] text-ink-muted">
                  {linkedEntityChipText(link)}
                </span>
              ))}
              {linked.more > 0 && <span className="text-[11px] text-ink-muted">... and {linked.more} more</span>}
            </div>
          )}
          {row.notes && <p className="mt-0.5 line-clamp-2 text-xs text-ink-muted">{row.notes}</p>}
        </div>
      </div>
      <div role="cell" className="min-w-0 pt-px">
        <RegistryTypeBadge row={row} />
      </div>
      <div role="cell" className="pt-px text-right tabular-nums text-ink">
        {row.sessionCount}
      </div>
      <div role="cell" className="pt-px text-right tabular-nums text-ink">
        {row.aliasCount}
      </div>
      <div role="cell" className="flex items-center justify-end gap-1.5 whitespace-nowrap">
        {ignored ? (
          <RowButton label="Restore" name={row.value} disabled={isSubmitting} onClick={() => actions.restore(row)} />
        ) : (
          <>
            {actions.edit && <RowButton label="Edit" name={row.value} disabled={isSubmitting} onClick={() => actions.edit!(row)} />}
            {row.kind === 'entity' && actions.associate && (
              <RowButton label="Associate" name={row.value} disabled={isSubmitting} onClick={() => actions.associate!(row)} />
            )}
            <RowButton label="Map" name={row.value} disabled={isSubmitting} onClick={() => actions.mapCanonical(row)} />
            {actions.reassign && row.sessionMentionRawValues.length > 0 && (
              <RowButton label="Reassign" name={row.value} disabled={isSubmitting} onClick={() => actions.reassign!(row)} />
            )}
            <RowButton label="Ignore" tone="warning" name={row.value} disabled={isSubmitting} onClick={() => actions.ignoreCanonical(row)} />
          </>
        )}
      </div>
    </div>
  );
});
