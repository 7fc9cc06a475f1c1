// The dialog that points a registry value at another canonical: an incoming
// value becomes its alias, a canonical is merged into it, or a canonical of
// the open session is reassigned to it. It holds only its search text; the
// registry panel gives the source, the targets and the choice, and does the
// mapping on confirm.
import { useDeferredValue, useEffect, useState } from 'react';
import { Dialog } from '../ui/Dialog';
import { filterMapTargets, mapTexts, type MapMode } from './mapRules';
import { RegistryDialogButton, RegistryDialogFooter } from './RegistryDialogParts';
import type { RegistryRow } from './registryRules';
import { plural } from '../../utils/countWords';

export interface EntityMapDialogProps {
  /**
   * While false nothing is drawn, but the component's hooks still run, so the change to true also
   * clears the search.
   */
  isOpen: boolean;
  sourceKind: MapMode;
  /**
   * Null draws nothing, even when isOpen is true.
   */
  sourceEntity: RegistryRow | null;
  /**
   * The caller has to leave out targets the mode does not allow, the source included; the dialog
   * narrows this list by the search text alone.
   */
  targetCandidates: readonly RegistryRow[];
  /**
   * Null disables confirm. The id may belong to a target that the search hides: no button is then
   * marked, but confirm still works.
   */
  selectedTargetId: string | null;
  /**
   * Disables confirm and changes its label. Cancel and the target buttons stay active.
   */
  isSubmitting?: boolean;
  error?: string | null;
  onSelectTarget: (id: string) => void;
  onClose: () => void;
  /**
   * Gets no argument, so the caller acts on the selectedTargetId it holds itself.
   */
  onConfirm: () => void;
}

const kindPill = (row: RegistryRow) => (row.kind === 'topic' ? 'Topic' : 'Entity');
/**
 * Reads the row's count fields and not the length of aliasValues. The irregular plural is spelled
 * out, and one of each gives "1 session, 1 alias".
 */
const countsLine = (row: RegistryRow) => `${plural(row.sessionCount, 'session')}, ${plural(row.aliasCount, 'alias', 'aliases')}`;

/**
 * A fragment keeps both pills direct children of the caller's flex row, so they wrap and take its
 * gap like the value beside them.
 */
function Pills({ row }: { row: RegistryRow }) {
  return (
    <>
      <span className="rounded-full bg-surface-muted px-2 py-px text-[11px] text-ink-muted">{row.typeLabel}</span>
      <span className="rounded-full bg-surface-muted px-2 py-px text-[11px] text-ink-muted">{kindPill(row)}</span>
    </>
  );
}

/**
 * The aria-label keeps the accessible name to the value alone. A click only reports the choice;
 * the mark appears once the parent passes the new selection back.
 */
function TargetButton({ target, chosen, onChoose }: { target: RegistryRow; chosen: boolean; onChoose: () => void }) {
  // A context of spaces trims to nothing and adds no separator, while " Oslo " would show as
  // "Company · Oslo".
  const context = target.identityContext?.trim();
  return (
    <button
      type="button"
      role="radio"
      aria-checked={chosen}
      aria-label={target.value}
      onClick={onChoose}
      className={`flex w-full items-start gap-3 rounded-md border px-3 py-2 text-left ${chosen ? 'border-accent bg-accent/10' : 'border-line hover:bg-surface-muted'}`}
    >
      <span
        aria-hidden="true"
        className={`mt-0.5 inline-flex h-4 w-4 shrink-0 items-center justify-center rounded-sm border text-[10px] ${chosen ? 'border-accent bg-accent text-white' : 'border-line'}`}
      >
        {chosen ? '✓' : ''}
      </span>
      <span className="flex min-w-0 flex-1 flex-col gap-0.5">
        <span className="flex flex-wrap items-center gap-1.5">
          <span className="font-medium text-ink">{target.value}</span>
          <Pills row={target} />
        </span>
        <span className="text-xs text-ink-muted">
          {target.typeLabel}
          {context ? ` · ${context}` : ''}
        </span>
        <span className="text-xs text-ink-muted">{countsLine(target)}</span>
        {target.aliasValues.length > 0 ? <span className="text-xs text-ink-muted">Includes {target.aliasValues.slice(0, 3).join(', ')}</span> : null}
        {target.linkedLabels.length > 0 ? <span className="text-xs text-ink-muted">Linked: {target.linkedLabels.slice(0, 4).join(', ')}</span> : null}
      </span>
    </button>
  );
}

/**
 * Typing changes the query, a deferred copy of it filters the targets, and a click on a target
 * goes to the caller, whose new selectedTargetId enables confirm.
 */
export function EntityMapDialog({
  isOpen,
  sourceKind,
  sourceEntity,
  targetCandidates,
  selectedTargetId,
  isSubmitting = false,
  error,
  onSelectTarget,
  onClose,
  onConfirm,
}: EntityMapDialogProps) {
  const [query, setQuery] = useState('');
  // The input shows the query at once, while React may redraw the filtered list a little later,
  // which keeps typing responsive when there are many targets.
  const deferred = useDeferredValue(query);
  // The effect depends on the id and not on the row object, so a refreshed row with the same id
  // does not wipe what the user has typed.
  const sourceId = sourceEntity?.id ?? null;
  // A new opening, source or mode starts with an empty search.
  useEffect(() => setQuery(''), [isOpen, sourceId, sourceKind]);
  // Has to stay below the hooks: React needs the same hooks to run on every render, open or
  // closed.
  if (!isOpen || !sourceEntity) return null;
  const texts = mapTexts(sourceKind, sourceEntity.kind);
  // Filtering leaves the selection untouched, so a choice survives a search that hides it.
  const shown = filterMapTargets(targetCandidates, deferred);
  return (
    <Dialog
      open
      onClose={onClose}
      size="lg"
      title={texts.title}
      description={
        <>
          {texts.lead} <strong className="text-ink">{sourceEntity.value}</strong> {texts.tail}
        </>
      }
      panelClassName="max-h-[min(720px,calc(100vh-2rem))]"
      footer={
        <RegistryDialogFooter>
          <RegistryDialogButton onClick={onClose}>Cancel</RegistryDialogButton>
          <RegistryDialogButton tone="primary" disabled={selectedTargetId === null || isSubmitting} onClick={onConfirm}>
            {isSubmitting ? texts.submitting : texts.confirm}
          </RegistryDialogButton>
        </RegistryDialogFooter>
      }
    >
      <div className="flex flex-col gap-4">
        <section aria-label="Source" className="rounded-md border border-line bg-surface-muted/50 px-3 py-2">
          <p className="text-[11px] font-semibold tracking-wide text-ink-muted uppercase">Source</p>
          <p className="flex flex-wrap items-center gap-1.5">
            <span className="font-medium text-ink">{sourceEntity.value}</span>
            <Pills row={sourceEntity} />
          </p>
          <p className="text-xs text-ink-muted">{countsLine(sourceEntity)}</p>
          {sourceEntity.identityContext?.trim() ? <p className="text-xs text-ink-muted">Context: {sourceEntity.identityContext}</p> : null}
        </section>
        <div className="flex flex-col gap-2">
          <p className="text-sm font-medium text-ink">{texts.caption}</p>
          <input
            type="search"
            aria-label="Search canonical targets"
            placeholder="Search canonical targets"
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            className="rounded-md border border-line bg-surface px-2.5 py-1.5 text-sm text-ink placeholder:text-ink-muted"
          />
          {shown.length === 0 ? (
            <p className="py-6 text-center text-sm text-ink-muted">No canonical targets match that search.</p>
          ) : (
            <div role="radiogroup" aria-label={texts.caption} className="flex max-h-[calc(100vh-22rem)] flex-col gap-1.5 overflow-y-auto">
              {shown.map((target) => (
                <TargetButton key={target.id} target={target} chosen={target.id === selectedTargetId} onChoose={() => onSelectTarget(target.id)} />
              ))}
            </div>
          )}
          {error ? (
            <p role="alert" className="text-sm text-red-600 dark:text-red-300">
              {error}
            </p>
          ) : null}
        </div>
      </div>
    </Dialog>
  );
}
