// The Incoming tab: values enrichment found that wait for a decision. Each
// row shows the value with its type, where it came from, how clear its review
// is and which kind it is; Accept appears only when the target is certain, and
// exactly one action of a row is the primary one.
import { entitySourceLabel } from '../clouds/entityTypeVocabulary';
import {
  INCOMING_TABLE_GRID,
  INCOMING_TABLE_MIN_WIDTH,
  PILL_COLOURS,
  RegistryEmptyState,
  RegistryPill,
  RowButton,
  RegistryTypeBadge,
  TypeDot,
  VirtualRegistryTable,
  type RegistryRowActions,
} from './RegistryRowParts';
import { hasConfidentSuggestedTarget, type RegistryRow } from './registryRules';

/**
 * Pick keeps createCanonical optional, which is why the card tests for it and leaves Create out
 * when the panel does not supply it. The other three are required.
 */
type IncomingActions = Pick<RegistryRowActions, 'accept' | 'mapIncoming' | 'createCanonical' | 'ignoreIncoming'>;

/**
 * Keyed by the row's source. A source not listed here still gets a pill, in slate, with the text
 * entitySourceLabel returns; a row without a source gets none.
 */
const SOURCE_COLOURS: Record<string, readonly [number, number, number]> = {
  system: PILL_COLOURS.slate,
  fuzzy: PILL_COLOURS.amber,
  seed: PILL_COLOURS.green,
  user: PILL_COLOURS.sky,
  model: PILL_COLOURS.indigo,
  llm: PILL_COLOURS.indigo,
};
/**
 * Unlike the sources, there is no fallback: a category not listed here draws no pill at all, so a
 * new one must be added to become visible.
 */
const CATEGORIES: Record<string, { label: string; rgb: readonly [number, number, number] }> = {
  obvious: { label: 'Obvious', rgb: PILL_COLOURS.green },
  clustered: { label: 'Clustered', rgb: PILL_COLOURS.amber },
  manual: { label: 'Needs review', rgb: PILL_COLOURS.slate },
};
/**
 * The count and order must match the tracks of INCOMING_TABLE_GRID and the three cells the card
 * draws. alignEnd sets the last heading over the buttons, which the card pushes to the right.
 */
const COLUMNS = [{ label: 'Incoming' }, { label: 'Type' }, { label: 'Actions', alignEnd: true }] as const;
/** Topic rows show at most this many of the model's normalised labels. */
const MAX_TOPIC_LABELS = 2;

/**
 * Lays its cells on the same grid as the table's header, which keeps them under their headings. A
 * long value is cut short on screen, so the title holds it in full. Topics add their first labels
 * as pills: of planning, strategy, vision and goals, only planning and strategy are drawn. An
 * entity's labels are left out.
 */
export function IncomingAliasReviewCard({ alias, isSubmitting, actions }: { alias: RegistryRow; isSubmitting: boolean; actions: IncomingActions }) {
  // Undefined both for a row without a category and for an unknown one, so the pill below needs a
  // single check.
  const category = alias.reviewCategory ? CATEGORIES[alias.reviewCategory] : undefined;
  // Decides two things at once: whether Accept is drawn, and the tone of Create. With a certain
  // target Accept is primary and Create neutral; without one Create takes the primary tone.
  const offersAccept = hasConfidentSuggestedTarget(alias);
  return (
    <div
      role="row"
      aria-label={alias.value}
      className="grid items-center gap-3 border-b border-line px-3 py-2.5"
      style={{ gridTemplateColumns: INCOMING_TABLE_GRID }}
    >
      <div role="cell" className="flex min-w-0 items-center gap-2">
        <TypeDot row={alias} />
        <span className="min-w-0 truncate font-medium text-ink" title={alias.value}>
          {alias.value}
        </span>
        <span className="flex min-w-0 flex-wrap items-center gap-1">
          {alias.source && <RegistryPill rgb={SOURCE_COLOURS[alias.source] ?? PILL_COLOURS.slate}>{entitySourceLabel(alias.source)}</RegistryPill>}
          {category && <RegistryPill rgb={category.rgb}>{category.label}</RegistryPill>}
          <RegistryPill rgb={alias.kind === 'topic' ? PILL_COLOURS.teal : PILL_COLOURS.indigo}>{alias.kind === 'topic' ? 'Topic' : 'Entity'}</RegistryPill>
          {alias.kind === 'topic' &&
            alias.normalizedTopicLabels.slice(0, MAX_TOPIC_LABELS).map((label) => (
              <RegistryPill key={label} rgb={PILL_COLOURS.teal}>
                {label}
              </RegistryPill>
            ))}
        </span>
      </div>
      <div role="cell" className="min-w-0">
        <RegistryTypeBadge row={alias} />
      </div>
      <div role="cell" className="flex items-center justify-end gap-1.5">
        {offersAccept && <RowButton label="Accept" tone="primary" name={alias.value} disabled={isSubmitting} onClick={() => actions.accept(alias)} />}
        {actions.createCanonical && (
          <RowButton
            label="Create"
            accessibleLabel="Create canonical"
            tone={offersAccept ? 'neutral' : 'primary'}
            name={alias.value}
            disabled={isSubmitting}
            onClick={() => actions.createCanonical!(alias)}
          />
        )}
        <RowButton label="Map" name={alias.value} disabled={isSubmitting} onClick={() => actions.mapIncoming(alias)} />
        <RowButton label="Ignore" tone="warning" name={alias.value} disabled={isSubmitting} onClick={() => actions.ignoreIncoming(alias)} />
      </div>
    </div>
  );
}

/**
 * isSubmitting goes to every row, so while one action runs the buttons of all rows are disabled,
 * not just those of the row it was started from.
 */
export function IncomingAliasReviewList({ aliases, isSubmitting, actions }: { aliases: RegistryRow[]; isSubmitting: boolean; actions: IncomingActions }) {
  // Returns before the table, so an empty list shows no column headings either.
  if (aliases.length === 0) {
    return (
      <RegistryEmptyState
        title="Nothing waiting for review"
        description="New raw aliases will appear here after enrichment sync when they do not match an existing canonical entity or ignored rule."
      />
    );
  }
  // Rows appear in the order given, with no sorting here. The table keys each row and its measured
  // height by the row's id, so ids must be unique within aliases. The grid passed here has to be
  // the one the card uses, or headings and cells would drift apart.
  return (
    <VirtualRegistryTable
      label="Incoming registry aliases"
      grid={INCOMING_TABLE_GRID}
      minWidth={INCOMING_TABLE_MIN_WIDTH}
      columns={COLUMNS}
      rows={aliases}
      renderRow={(alias) => <IncomingAliasReviewCard alias={alias} isSubmitting={isSubmitting} actions={actions} />}
    />
  );
}
