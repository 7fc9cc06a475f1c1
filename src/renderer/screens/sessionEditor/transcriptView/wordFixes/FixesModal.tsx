/*
 * Draws the dialog that lists the fixes and places focus inside it. The list, the per-rule
 * statuses and a focus request come in as props; rows report presses by ruleId, and each new
 * request moves focus once the changed list is in the page.
 */
import { useEffect, useRef } from 'react';
import { FixRow } from './FixRow';
import type { FixesModalProps } from './useFixesModal';
import { WordFixDialogLayer } from './WordFixDialogLayer';
import { dialogButtonClass } from '../../../../ui/Dialog';

/**
 * Focus, on the next frame, the Remove button of the requested row (the first
 * one at opening), or Close when the target is Close or no such row exists.
 */
function useRowFocus(props: FixesModalProps) {
  // Keyed by row position rather than ruleId, because a focus target is an index into the list as
  // now shown.
  const removeButtons = useRef(new Map<number, HTMLButtonElement>());
  const closeButton = useRef<HTMLButtonElement | null>(null);
  const target = props.focusRequest?.target ?? 0;
  // The target alone can repeat: removing the first of three rows, then the first of two, gives 0
  // both times. A new seq reruns the effect all the same.
  const seq = props.focusRequest?.seq ?? 0;
  useEffect(() => {
    if (!props.isOpen) return;
    const frame = requestAnimationFrame(() => {
      const row = typeof target === 'number' ? removeButtons.current.get(target) : undefined;
      (row ?? closeButton.current)?.focus();
    });
    // Closing the dialog or a newer request before the frame drops the pending focus.
    return () => cancelAnimationFrame(frame);
  }, [props.isOpen, target, seq]);
  // Makes a new callback on every render, so React calls the old one with null and then the new
  // one with the element. That re-registers rows under their shifted indexes after a removal.
  const rowRef = (index: number) => (element: HTMLButtonElement | null) => {
    if (element) removeButtons.current.set(index, element);
    else removeButtons.current.delete(index);
  };
  return { rowRef, closeButton };
}

/** "Transcript fixes": every fix of the session, to remove or carry into future meetings. */
export function FixesModal(props: FixesModalProps) {
  // Runs before the early return, since hooks must be called on closed renders too.
  const { rowRef, closeButton } = useRowFocus(props);
  if (!props.isOpen) return null;
  const { fixes } = props;
  return (
    <WordFixDialogLayer title="Transcript fixes" onDismiss={props.onClose}>
      {fixes.length === 0 ? (
        <p className="text-sm">No fixes yet. To fix a misheard word, select it in the transcript and press Fix.</p>
      ) : (
        <ul aria-label="Fixes" className="overflow-y-auto" style={{ maxHeight: 'min(420px, 55vh)' }}>
          {fixes.map((fix, index) => (
            <FixRow
              key={fix.ruleId}
              ref={rowRef(index)}
              misheardText={fix.misheardText}
              replacement={fix.replacement}
              reach={fix.reach}
              origin={fix.origin}
              status={props.statuses.get(fix.ruleId) ?? 'idle'}
              onRemove={() => props.onRemove(fix.ruleId)}
              promoteState={props.promoteStates.get(fix.ruleId)}
              onPromote={() => props.onPromote(fix.ruleId)}
            />
          ))}
        </ul>
      )}
      <div className="mt-3 flex items-center justify-between gap-2 text-xs">
        {fixes.length > 0 ? <p className="text-ink-muted">The summary isn’t changed back — edit it if you need to.</p> : <span />}
        <button ref={closeButton} type="button" className={dialogButtonClass('secondary')} onClick={props.onClose}>
          Close
        </button>
      </div>
    </WordFixDialogLayer>
  );
}
