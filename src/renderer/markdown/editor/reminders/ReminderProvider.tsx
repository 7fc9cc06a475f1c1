/*
 * Holds one editor's current selection in React state and turns it into a reminder over the
 * bridge. Visibility is derived from the selection being non-null, so reporting one shows the
 * button and hide, which clears the same state, takes it away. Creating a reminder leaves the
 * selection in place: the caller decides when to hide.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { bridgePort } from '../../../platform/bridgeAccess';
import type { TextSelectionInfo } from './selection';
import { log } from '../../../../utils/log';

const reminderContextLog = log('ReminderContext');

export interface ReminderContextValue {
  state: { selection: TextSelectionInfo | null; isVisible: boolean; canCreate: boolean };
  actions: { updateSelection(selection: TextSelectionInfo | null): void; createReminder(): Promise<void>; hide(): void };
}

const ReminderContext = createContext<ReminderContextValue | null>(null);

export function useReminder(): ReminderContextValue {
  const value = useContext(ReminderContext);
  if (!value) throw new Error('useReminder must be used within ReminderProvider');
  return value;
}

/** The note id a reminder made from the session's notes carries. */
export const NOTES_NOTE_ID = 'notes';

/** The selection of one editor, and the reminder made from it for the editor's session. */
export function ReminderProvider({ sessionId, children }: { sessionId?: string | null; children: ReactNode }) {
  const [selection, setSelection] = useState<TextSelectionInfo | null>(null);
  const updateSelection = useCallback((next: TextSelectionInfo | null) => setSelection(next), []);
  const hide = useCallback(() => setSelection(null), []);
  const createReminder = useCallback(async () => {
    // The text is read at this call, not when the selection was reported, so what was selected
    // must still be there.
    const text = selection?.readText();
    if (!text) {
      reminderContextLog.warn('No selection text available');
      return;
    }
    // The button is disabled for a session without an id; nothing is sent and nothing is claimed.
    if (!sessionId) throw new Error('Save the session first');
    try {
      const bridge = bridgePort<'createReminderFromSelection'>();
      if (!bridge) throw new Error('The reminder channels are not available');
      await bridge.createReminderFromSelection({ text, sessionId, noteId: NOTES_NOTE_ID });
    } catch (error) {
      // Logged here and thrown on, because the button's press handler needs the rejection to enter
      // its error phase.
      reminderContextLog.error('Failed to create reminder:', { error });
      throw error;
    }
  }, [selection, sessionId]);
  // The value changes only with the selection or the session. updateSelection and hide keep one
  // identity throughout, so the button's effects that depend on them do not attach their listeners
  // anew for each selection.
  const value = useMemo<ReminderContextValue>(
    () => ({
      state: { selection, isVisible: selection !== null, canCreate: Boolean(sessionId) },
      actions: { updateSelection, createReminder, hide },
    }),
    [selection, sessionId, updateSelection, createReminder, hide],
  );
  return <ReminderContext.Provider value={value}>{children}</ReminderContext.Provider>;
}
