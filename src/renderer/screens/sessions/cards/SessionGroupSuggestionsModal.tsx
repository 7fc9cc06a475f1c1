// Every group match of one session in a dialog: one press adds the session to
// a group; with nothing suggested and the diagnostic flag on, why each group
// scored as it did. Built on the page's dialog frame, which keeps Tab inside
// and closes on Escape.
import { useEffect, useRef } from 'react';
import { Dialog } from '../../../ui/Dialog';
import { diagnosticLine } from './cardDisplayRules';
import { SessionGroupMatchRow } from './GroupMatchParts';
import type { DebugScores } from './groupSuggestionHooks';
import type { CardGroupMatch } from './sessionCardRules';

/**
 * Shown when scoring finished without an error yet returned no rows.
 */
const NO_ENRICHMENT = 'This session has no stored enrichment, so there is nothing to compare against your groups. Enrich it and the scores will appear here.';
/**
 * Disabled controls are left out. The `tabindex="-1"` exclusion applies to the last alternative
 * only, so a button with that attribute still matches through `button`.
 */
const FOCUSABLE = 'a[href], button:not([disabled]), textarea:not([disabled]), input:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface ModalProps {
  sessionTitle: string;
  matches: CardGroupMatch[];
  loading: boolean;
  error: string | null;
  /**
   * Disables the row of this one group while its add is running; the other rows stay pressable.
   */
  addingGroupId: string | null;
  /**
   * Appears below the list and leaves it in place, whereas `error` replaces the list entirely.
   */
  addError: string | null;
  onClose: () => void;
  onAdd: (groupId: string) => void;
  /**
   * Used only once loading has ended without an error and `matches` is empty.
   */
  diagnostic?: DebugScores;
}

function Diagnostic({ scores }: { scores: DebugScores }) {
  let body: React.ReactNode;
  // Loading is tested first, so rows or an error still held from an earlier run are not shown
  // while new scores are on the way.
  if (scores.loading) body = <p>Scoring groups…</p>;
  else if (scores.error) body = <p role="alert">{scores.error}</p>;
  else if (scores.rows.length === 0) body = <p>{NO_ENRICHMENT}</p>;
  else
    body = (
      <ul className="flex flex-col gap-2">
        {scores.rows.map((row) => (
          <li key={row.groupId}>
            <p className="flex justify-between gap-2 text-ink">
              <span className="truncate">{row.groupName || row.groupId}</span>
              <span className="font-mono">{row.relevancePercent}%</span>
            </p>
            <p className="font-mono text-[11px]">{diagnosticLine(row)}</p>
          </li>
        ))}
      </ul>
    );
  return (
    <section aria-label="Why (diagnostic)" className="mt-4 rounded-lg border border-dashed border-line p-3 text-xs text-ink-muted">
      <h3 className="mb-2 font-semibold text-ink">Why (diagnostic)</h3>
      {body}
    </section>
  );
}

/**
 * Keeps no state of its own and passes `open` as a constant, so the parent closes it by no longer
 * rendering it.
 */
export function SessionGroupSuggestionsModal({ sessionTitle, matches, loading, error, addingGroupId, addError, onClose, onAdd, diagnostic }: ModalProps) {
  const body = useRef<HTMLDivElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  // The first control takes the focus again whenever what the list shows changes.
  useEffect(() => {
    // Waiting for the next frame gives the dialog time to be in the page and laid out; measured
    // earlier, its controls could have no boxes yet.
    const frame = requestAnimationFrame(() => {
      // The search starts from the whole dialog panel, so controls outside this content, such as
      // the footer's button, count too.
      const panel = body.current?.closest('[role="dialog"]');
      // Skips Radix's focus guards, which only catch Tab at the edges, and elements without a box,
      // which are not displayed.
      const first = panel
        ? [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].find(
            (element) => !element.hasAttribute('data-radix-focus-guard') && element.getClientRects().length > 0,
          )
        : null;
      (first ?? closeButton.current)?.focus();
    });
    // Cancelling keeps an outdated frame from moving the focus after a newer change or an unmount.
    // Only the number of matches is watched: going from 3 to 2 refocuses, while swapping one group
    // for another leaves the focus alone.
    return () => cancelAnimationFrame(frame);
  }, [loading, error, matches.length]);

  // The order sets the priority: loading hides an error, and an error hides any matches. An empty
  // error string counts as no error.
  let content: React.ReactNode;
  if (loading) content = <p className="py-6 text-center text-sm text-ink-muted">Loading suggestions…</p>;
  else if (error)
    content = (
      <p role="alert" className="py-6 text-center text-sm text-red-600">
        {error}
      </p>
    );
  else if (matches.length === 0)
    content = (
      <>
        <p className="py-6 text-center text-sm text-ink-muted">No group suggestions for this session</p>
        {diagnostic && <Diagnostic scores={diagnostic} />}
      </>
    );
  else
    content = (
      <>
        <div className="flex flex-col gap-1">
          {matches.map((match) => (
            <SessionGroupMatchRow key={match.groupId} match={match} interaction="clickable" disabled={addingGroupId === match.groupId} onActivate={onAdd} />
          ))}
        </div>
        {addError && (
          <p role="alert" className="mt-2 text-sm text-red-600">
            {addError}
          </p>
        )}
      </>
    );

  // React passes events up the component tree even out of a portal, so a right-click in the
  // content would otherwise reach a context menu handler on the component that renders this modal.
  return (
    <Dialog
      open
      onClose={onClose}
      title="Group suggestions"
      description={sessionTitle}
      size="fill"
      panelClassName="w-[min(480px,calc(100vw-32px))] max-h-[min(520px,calc(100vh-32px))]"
      closeOnOverlayClick
      closeLabel="Close group suggestions"
      testId="group-suggestions"
      footer={
        <button ref={closeButton} type="button" onClick={onClose} className="rounded-md border border-line px-3 py-1.5 text-sm hover:bg-surface-muted">
          Close
        </button>
      }
    >
      <div ref={body} onContextMenu={(event) => event.stopPropagation()}>
        {content}
      </div>
    </Dialog>
  );
}
