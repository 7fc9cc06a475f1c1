// The Incoming tab: values enrichment found in the session that wait for a
// decision. Each card shows the value with its type, where it came from, how
// sure the registry is about it and, when it has one, the canonical it
// suggests; Accept appears only when the target is certain.
import { entitySourceLabel } from '../clouds/entityTypeVocabulary';
import { MutedBadge, RowButton, TypeBadge, TypeDot, VirtualRegistryRows, sessionCountText, type RegistryRowActions } from './RegistryRowParts';
import { acceptTarget, type RegistryRow } from './registryRules';

type IncomingActions = Pick<RegistryRowActions, 'accept' | 'mapIncoming' | 'createCanonical' | 'ignoreIncoming'>;

const CATEGORY_LABELS: Record<string, string> = { obvious: 'Obvious', clustered: 'Clustered' };

export function IncomingAliasReviewCard({ alias, isSubmitting, actions }: { alias: RegistryRow; isSubmitting: boolean; actions: IncomingActions }) {
  const suggestion = alias.suggestedCanonicalValue?.trim();
  return (
    <div role="listitem" aria-label={alias.value} className="flex items-start gap-3 border-b border-line px-3 py-2.5">
      <TypeDot row={alias} />
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-center gap-1.5">
          <span className="truncate font-medium text-ink">{alias.value}</span>
          <TypeBadge row={alias} />
          {alias.source && <MutedBadge>{entitySourceLabel(alias.source)}</MutedBadge>}
          <MutedBadge>{CATEGORY_LABELS[alias.reviewCategory ?? ''] ?? 'Needs review'}</MutedBadge>
        </div>
        <div className="mt-0.5 text-xs text-ink-muted">
          {sessionCountText(alias.sessionCount)}
          {suggestion && (
            <>
              {' · Suggested: '}
              <span className="font-medium text-ink">{suggestion}</span>
            </>
          )}
        </div>
      </div>
      <div className="flex shrink-0 items-center gap-1.5">
        {acceptTarget(alias) !== null && <RowButton label="Accept" name={alias.value} disabled={isSubmitting} onClick={() => actions.accept(alias)} />}
        <RowButton label="Map" name={alias.value} disabled={isSubmitting} onClick={() => actions.mapIncoming(alias)} />
        {actions.createCanonical && <RowButton label="Create" name={alias.value} disabled={isSubmitting} onClick={() => actions.createCanonical!(alias)} />}
        <RowButton label="Ignore" name={alias.value} disabled={isSubmitting} onClick={() => actions.ignoreIncoming(alias)} />
      </div>
    </div>
  );
}

export function IncomingAliasReviewList({ aliases, isSubmitting, actions }: { aliases: RegistryRow[]; isSubmitting: boolean; actions: IncomingActions }) {
  if (aliases.length === 0) return <p className="py-10 text-center text-sm text-ink-muted">Nothing waiting for review</p>;
  return <VirtualRegistryRows rows={aliases} renderRow={(alias) => <IncomingAliasReviewCard alias={alias} isSubmitting={isSubmitting} actions={actions} />} />;
}
