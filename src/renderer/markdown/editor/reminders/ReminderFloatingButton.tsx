import { Check, Loader2, Plus, X } from 'lucide-react';
import { memo, useEffect, useRef, useState } from 'react';
import { AnchoredPopover } from '../../../ui/AnchoredPopover';
import { useMarkdownEditor } from '../MarkdownEditorProvider';
import { useReminder } from './ReminderProvider';
import { BUTTON_HEIGHT, BUTTON_WIDTH, getTextSelection } from './selection';
import { log } from '../../../../utils/log';

const reminderFloatingButtonLog = log('ReminderFloatingButton');

export type ReminderButtonPhase = 'idle' | 'processing' | 'success' | 'exiting' | 'error';

/** From the answer: success shows, the exit plays, then the button hides. Errors show, then the button is offered again. */
export const PHASE_TIMERS_MS = { success: 300, exiting: 500, hide: 1100, errorBack: 2000 } as const;

/** The gap to the selection and the least distance to the window's edges, in px. */
const SELECTION_GAP = 8;
const WINDOW_MARGIN = 16;

/** Feeds the editor's selection to the provider on every mouse-up and key-up in this editor's editable area. */
export function useTextSelection(): void {
  const { state } = useMarkdownEditor();
  const { actions } = useReminder();
  const { updateSelection } = actions;
  const editable = state.editorInstance?.editable ?? null;
  useEffect(() => {
    if (!editable) return;
    const read = () => updateSelection(getTextSelection(editable));
    editable.addEventListener('mouseup', read);
    editable.addEventListener('keyup', read);
    return () => {
      editable.removeEventListener('mouseup', read);
      editable.removeEventListener('keyup', read);
    };
  }, [editable, updateSelection]);
}

const LOOK: Record<ReminderButtonPhase, string> = {
  idle: 'bg-accent cursor-pointer',
  processing: 'bg-accent',
  success: 'bg-green-600',
  exiting: 'bg-green-600 reminder-button-exit',
  error: 'bg-danger',
};

const ICON = { idle: Plus, processing: Loader2, success: Check, exiting: Check, error: X } as const;

/** "Create reminder" above the selected text of the editor. */
export const ReminderFloatingButton = memo(function ReminderFloatingButton() {
  useTextSelection();
  const { state, actions } = useReminder();
  const { isVisible, selection, canCreate } = state;
  const { hide, createReminder } = actions;
  const [phase, setPhase] = useState<ReminderButtonPhase>('idle');
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    setPhase('idle');
  }, [isVisible]);
  useEffect(
    () => () => {
      for (const timer of timers.current) clearTimeout(timer);
    },
    [],
  );

  // While offered, any scroll hides it (as do Escape and a press outside, below).
  useEffect(() => {
    if (!isVisible || phase !== 'idle') return;
    const onScroll = () => hide();
    window.addEventListener('scroll', onScroll, true);
    return () => window.removeEventListener('scroll', onScroll, true);
  }, [isVisible, phase, hide]);

  if (!isVisible || !selection?.rect) return null;
  const press = async () => {
    if (phase !== 'idle' || !canCreate) return;
    setPhase('processing');
    try {
      await createReminder();
      timers.current.push(
        setTimeout(() => setPhase('success'), PHASE_TIMERS_MS.success),
        setTimeout(() => setPhase('exiting'), PHASE_TIMERS_MS.exiting),
        setTimeout(() => hide(), PHASE_TIMERS_MS.hide),
      );
    } catch (error) {
      reminderFloatingButtonLog.error('Failed to create reminder:', { error });
      setPhase('error');
      timers.current.push(setTimeout(() => setPhase('idle'), PHASE_TIMERS_MS.errorBack));
    }
  };
  const Icon = ICON[phase];
  const label = canCreate ? 'Create reminder' : 'Save the session first';
  return (
    // Above the selection, below it when the window's top leaves no room, kept inside the window's edges.
    <AnchoredPopover
      isOpen
      onClose={() => phase === 'idle' && hide()}
      anchorRect={selection.rect}
      side="top"
      offset={SELECTION_GAP}
      windowMargin={WINDOW_MARGIN}
      returnFocusRef={null}
      // The wrapper adds nothing for a screen reader: the button is what is offered.
      attributes={{ role: 'presentation' }}
      className="rounded-md shadow-lg"
    >
      <button
        type="button"
        data-phase={phase}
        aria-label={canCreate ? 'Create reminder from selected text' : 'Save the session first'}
        disabled={phase !== 'idle' || !canCreate}
        // The press must not take the selection away before it is read.
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => void press()}
        style={{ minWidth: BUTTON_WIDTH, height: BUTTON_HEIGHT }}
        className={`inline-flex items-center justify-center gap-1.5 rounded-md px-3 text-sm font-medium text-white transition-all duration-300 disabled:opacity-90 ${canCreate ? LOOK[phase] : 'bg-ink-muted cursor-not-allowed'}`}
      >
        <Icon aria-hidden="true" className={`h-4 w-4${phase === 'processing' ? ' animate-spin' : ''}`} />
        {label}
      </button>
    </AnchoredPopover>
  );
});
