// The registry screen of one session: count chips, the search field, the kind
// and status tabs, the type filter, and the rows of the chosen list with the
// actions each row offers. It holds only what the user types and picks; the
// panel owns the lists and performs every change.
import { memo, useDeferredValue, useMemo, useState } from 'react';
import { ENTITY_REGISTRY_ENTITY_TYPES, entityRegistryTypeLabel } from '../clouds/entityTypeVocabulary';
import { Select } from '../ui/Select';
import { REGISTRY_SELECT_CONTENT, REGISTRY_SELECT_OPTION, REGISTRY_SELECT_TRIGGER } from './EntityTypeDropdown';
import { IncomingAliasReviewList } from './IncomingAliasReview';
import { RowButton, TypeBadge, TypeDot, VirtualRegistryRows, sessionCountText, type RegistryRowActions } from './RegistryRowParts';
import { SessionRegistryAddInput, type SessionRegistryAddInputProps } from './SessionRegistryAddInput';
import { RegistryHelp } from './RegistryWelcomeTips';
import {
  cutListNotice,
  filterRegistryRows,
  visibleLinkedEntities,
  type RegistryCountsView,
  type RegistryKindTab,
  type RegistryRow,
  type RegistryStatusTab,
} from './registryRules';

export const ENTITY_TYPE_OPTIONS: readonly { value: string; label: string }[] = [
  { value: 'all', label: 'All types' },
  ...ENTITY_REGISTRY_ENTITY_TYPES.map((type) => ({ value: type, label: entityRegistryTypeLabel(type) })),
];

const STATUS_LABELS: Record<RegistryStatusTab, string> = { canonical: 'Canonical', incoming: 'Incoming', ignored: 'Ignored' };
const KIND_LABELS: Record<RegistryKindTab, string> = { entity: 'Entities', topic: 'Topics' };

interface ViewProps {
  sessionTitle: string;
  counts: RegistryCountsView;
  kind: RegistryKindTab;
  onKindChange(kind: RegistryKindTab): void;
  tab: RegistryStatusTab;
  onTabChange(tab: RegistryStatusTab): void;
  list: { rows: RegistryRow[]; totalCount: number } | null;
  loading: boolean;
  error: string | null;
  isSubmitting: boolean;
  actions: RegistryRowActions;
  /** The session's add field on the Canonical tab, when the panel offers attaching and creating. */
  addInput?: Omit<SessionRegistryAddInputProps, 'kind'>;
}

export function EntityRegistryView(props: ViewProps) {
  const { counts, kind, tab, list } = props;
  const [query, setQuery] = useState('');
  const [typeFilter, setTypeFilter] = useState('all');
  const deferredQuery = useDeferredValue(query);
  const rows = useMemo(() => filterRegistryRows(list?.rows ?? [], deferredQuery, kind === 'topic' ? 'all' : typeFilter), [list, deferredQuery, typeFilter, kind]);
  const notice = list ? cutListNotice(list.rows.length, list.totalCount) : null;
  const kindCounts = counts[kind];

  return (
    <div className="flex min-h-0 flex-1 flex-col gap-3">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <p className="text-xs text-ink-muted">
          Entities and topics of <strong className="text-ink">{props.sessionTitle}</strong>
        </p>
        <RegistryHelp isSessionScope />
      </div>
      <div className="flex flex-wrap items-center gap-2" aria-label="Registry counts" role="group">
        {(['canonical', 'incoming', 'ignored'] as const).map((status) => (
          <span key={status} className="rounded-full border border-line bg-surface-muted px-2.5 py-0.5 text-xs text-ink-muted">
            {STATUS_LABELS[status]} <span className="font-semibold text-ink">{kindCounts[status].toLocaleString('en-US')}</span>
          </span>
        ))}
      </div>
      <div className="flex flex-wrap items-center gap-2">
        <div role="tablist" aria-label="Registry kind" className="inline-flex rounded-md border border-line p-0.5">
          {(['entity', 'topic'] as const).map((entry) => (
            <button
              key={entry}
              type="button"
              role="tab"
              aria-selected={kind === entry}
              onClick={() => props.onKindChange(entry)}
              className={`rounded px-3 py-1 text-sm ${kind === entry ? 'bg-accent-soft font-medium text-ink' : 'text-ink-muted hover:bg-surface-muted'}`}
            >
              {KIND_LABELS[entry]}
            </button>
          ))}
        </div>
        <RegistryStatusTabs tab={tab} onTabChange={props.onTabChange} counts={kindCounts} />
        {kind === 'entity' && <RegistryTypeFilter value={typeFilter} onChange={setTypeFilter} />}
        <input
          type="search"
          aria-label="Search registry"
          placeholder="Search…"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          className="min-w-40 flex-1 rounded-md border border-line bg-surface px-2.5 py-1.5 text-sm text-ink placeholder:text-ink-muted"
        />
      </div>
      {tab === 'canonical' && props.addInput && (
        <div className="flex items-center gap-2">
          <SessionRegistryAddInput key={kind} kind={kind} {...props.addInput} />
        </div>
      )}
      {props.error && (
        <div role="alert" className="rounded-md border border-red-500/40 bg-red-500/10 px-3 py-2 text-sm text-red-600 dark:text-red-300">
          {props.error}
        </div>
      )}
      {props.loading ? (
        <RegistryLoadingState />
      ) : (
        <RegistryTabContent rows={rows} tab={tab} isSubmitting={props.isSubmitting} actions={props.actions} />
      )}
      {notice && !props.loading && <p className="text-xs text-ink-muted">Showing the {notice}</p>}
    </div>
  );
}

function RegistryStatusTabs({ tab, onTabChange, counts }: { tab: RegistryStatusTab; onTabChange(tab: RegistryStatusTab): void; counts: RegistryCountsView[RegistryKindTab] }) {
  return (
    <div role="tablist" aria-label="Registry status" className="inline-flex rounded-md border border-line p-0.5">
      {(['canonical', 'incoming', 'ignored'] as const).map((entry) => (
        <button
          key={entry}
          type="button"
          role="tab"
          aria-selected={tab === entry}
          onClick={() => onTabChange(entry)}
          className={`rounded px-3 py-1 text-sm ${tab === entry ? 'bg-accent-soft font-medium text-ink' : 'text-ink-muted hover:bg-surface-muted'}`}
        >
          {STATUS_LABELS[entry]}
          {entry === 'incoming' && counts.incoming > 0 ? <span className="ml-1 text-xs text-ink-muted">({counts.incoming})</span> : null}
        </button>
      ))}
    </div>
  );
}

function RegistryTypeFilter({ value, onChange }: { value: string; onChange(value: string): void }) {
  const label = ENTITY_TYPE_OPTIONS.find((option) => option.value === value)?.label ?? 'All types';
  return (
    <Select
      aria-label="Entity type"
      value={value}
      options={ENTITY_TYPE_OPTIONS}
      onChange={onChange}
      triggerContent={<span>{label}</span>}
      icon={<span className="text-ink-muted">▾</span>}
      triggerClassName={REGISTRY_SELECT_TRIGGER}
      contentClassName={REGISTRY_SELECT_CONTENT}
      optionClassName={REGISTRY_SELECT_OPTION}
    />
  );
}

export function RegistryLoadingState() {
  return (
    <div role="status" className="flex flex-1 items-center justify-center py-10 text-sm text-ink-muted">
      Loading Registry...
    </div>
  );
}

const EMPTY_TEXT: Record<Exclude<RegistryStatusTab, 'incoming'>, string> = {
  canonical: 'No canonical entries yet',
  ignored: 'Nothing ignored',
};

/** The rows of the chosen tab: the incoming review list, or the table of canonical or ignored entries. */
export function RegistryTabContent({ rows, tab, isSubmitting, actions }: { rows: RegistryRow[]; tab: RegistryStatusTab; isSubmitting: boolean; actions: RegistryRowActions }) {
  if (tab === 'incoming') return <IncomingAliasReviewList aliases={rows} isSubmitting={isSubmitting} actions={actions} />;
  return <RegistryEntriesTable rows={rows} tab={tab} isSubmitting={isSubmitting} actions={actions} />;
}

export function RegistryEntriesTable({ rows, tab, isSubmitting, actions }: { rows: RegistryRow[]; tab: Exclude<RegistryStatusTab, 'incoming'>; isSubmitting: boolean; actions: RegistryRowActions }) {
  if (rows.length === 0) return <p className="py-10 text-center text-sm text-ink-muted">{EMPTY_TEXT[tab]}</p>;
  return <VirtualRegistryRows rows={rows} renderRow={(row) => <RegistryEntryRow row={row} tab={tab} isSubmitting={isSubmitting} actions={actions} />} />;
}

// A row draws again only when its own props change: the keystroke's first
// render (the field's new text, before the deferred filter) leaves the rows in
// view as they are.
export const RegistryEntryRow = memo(function RegistryEntryRow({ row, tab, isSubmitting, actions }: { row: RegistryRow; tab: Exclude<RegistryStatusTab, 'incoming'>; isSubmitting: boolean; actions: RegistryRowActions }) {
  const linked = visibleLinkedEntities(row.linkedLabels);
  return (
    <div role="listitem" aria-label={row.value} className="flex items-start gap-3 border-b border-line px-3 py-2.5">
      <TypeDot row={row} />
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-center gap-1.5">
          <span className="truncate font-medium text-ink">{row.value}</span>
          <TypeBadge row={row} />
        </div>
        <div className="mt-0.5 text-xs text-ink-muted">
          {sessionCountText(row.sessionCount)}
          {row.aliasValues.length > 0 && ` · aliases: ${row.aliasValues.join(', ')}`}
          {row.notes && ` · ${row.notes}`}
        </div>
        {linked.shown.length > 0 && (
          <div className="mt-1 flex flex-wrap gap-1" aria-label={`Linked to ${row.value}`}>
            {linked.shown.map((label) => (
              <span key={label} className="rounded bg-surface-muted px-1.5 py-px text-[11px] text-ink-muted">
                {label}
              </span>
            ))}
            {linked.more > 0 && <span className="text-[11px] text-ink-muted">... and {linked.more} more</span>}
          </div>
        )}
      </div>
      <div className="flex shrink-0 items-center gap-1.5">
        {tab === 'canonical' && actions.edit && <RowButton label="Edit" name={row.value} disabled={isSubmitting} onClick={() => actions.edit!(row)} />}
        {tab === 'canonical' && row.kind === 'entity' && actions.associate && <RowButton label="Associate" name={row.value} disabled={isSubmitting} onClick={() => actions.associate!(row)} />}
        {tab === 'canonical' && <RowButton label="Map" name={row.value} disabled={isSubmitting} onClick={() => actions.mapCanonical(row)} />}
        {tab === 'canonical' && <RowButton label="Reassign" name={row.value} disabled={isSubmitting} onClick={() => actions.reassign(row)} />}
        {tab === 'canonical' && <RowButton label="Ignore" name={row.value} disabled={isSubmitting} onClick={() => actions.ignoreCanonical(row)} />}
        {tab === 'ignored' && <RowButton label="Restore" name={row.value} disabled={isSubmitting} onClick={() => actions.restore(row)} />}
      </div>
    </div>
  );
});
