/*
 * Draws one fix as a list row and keeps no state: a click calls back to the parent, and the row
 * changes when new props arrive. Removal and promotion have separate status props, so one can be
 * busy or failed while the other is idle.
 */
import type { Ref } from 'react';
import type { PromoteState, RemovalStatus } from './fixesRules';
import { placesText } from './selectionRules';
import { dialogButtonClass } from '../../../../ui/Dialog';

export interface FixRowProps {
  misheardText: string;
  replacement: string;
  /**
   * May be undefined, and goes to placesText as it is, which supplies the wording.
   */
  reach: number | undefined;
  status: RemovalStatus | 'idle';
  onRemove: () => void;
  origin?: 'session' | 'project';
  /**
   * Undefined hides the future-meetings control, and 'promoted' replaces the button with plain
   * text. The other states show the button, disabled only during 'promoting', so after an error
   * the same button serves as the retry.
   */
  promoteState?: PromoteState;
  onPromote?: () => void;
  /** Reaches the row's Remove button. */
  ref?: Ref<HTMLButtonElement>;
}

/** One fix of the session: the change, how many places it reaches, its future-meetings control, and Remove. */
export function FixRow({ misheardText, replacement, reach, status, onRemove, origin = 'session', promoteState, onPromote, ref }: FixRowProps) {
  // Busy removal disables Remove but leaves the promote button usable, and the reverse holds for
  // promotion.
  const removing = status === 'removing';
  const promoting = promoteState === 'promoting';
  // The button labels carry the misheard words because the visible text is the same in each row,
  // which would leave a screen reader user unable to tell them apart. The labels stay fixed while
  // the visible text changes to its busy form; aria-busy announces a removal.
  return (
    <li className="flex flex-col gap-1 border-b border-line py-2 text-sm" aria-busy={removing} data-testid="fix-row">
      <div className="flex items-center gap-2">
        <span className="min-w-0 flex-1 truncate">
          “{misheardText}” <span aria-hidden="true">→</span> “{replacement}”
        </span>
        <button
          ref={ref}
          type="button"
          className={dialogButtonClass('secondary')}
          disabled={removing}
          aria-label={`Remove fix “${misheardText}” to “${replacement}”`}
          onClick={onRemove}
        >
          {removing ? 'Removing…' : 'Remove'}
        </button>
      </div>
      <div className="flex items-center gap-2 text-xs text-ink-muted">
        <span>{placesText(reach)}</span>
        {origin === 'project' ? <span className="rounded bg-accent-soft px-1">From project</span> : null}
        {promoteState === undefined ? null : promoteState === 'promoted' ? (
          <span>In future meetings</span>
        ) : (
          <button
            type="button"
            className={dialogButtonClass('secondary')}
            disabled={promoting}
            aria-label={`Use fix “${misheardText}” in future meetings`}
            onClick={onPromote}
          >
            {promoting ? 'Saving…' : 'Use in future meetings'}
          </button>
        )}
      </div>
      {status === 'error' ? <p role="alert">Couldn’t remove the fix.</p> : null}
      {promoteState === 'error' ? <p role="alert">Couldn’t save for future meetings.</p> : null}
    </li>
  );
}
