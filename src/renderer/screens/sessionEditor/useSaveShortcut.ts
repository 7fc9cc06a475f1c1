import { useEffect, useRef } from 'react';
import { log } from '../../../utils/log';

const sessionEditorLog = log('SessionEditor');

/** Ctrl or Cmd with "s": not "S" (Shift held), not the repeat of a held key. */
export function isSaveShortcut(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'repeat'>): boolean {
  return (event.ctrlKey || event.metaKey) && event.key === 's' && !event.repeat;
}

/**
 * One window listener while mounted: the shortcut saves unless a save runs,
 * by the editor's own flag or one this listener started and still waits for.
 */
export function useSaveShortcut(save: () => Promise<unknown>, isSaving: boolean): void {
  const latest = useRef({ save, isSaving });
  latest.current = { save, isSaving };
  useEffect(() => {
    let inFlight = false;
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isSaveShortcut(event)) return;
      event.preventDefault();
      if (inFlight || latest.current.isSaving) return;
      inFlight = true;
      // On the next task, so that a field the shortcut committed (the title) has reached the editor state.
      void new Promise((resolve) => setTimeout(resolve, 0))
        .then(() => latest.current.save())
        .catch((error: unknown) => sessionEditorLog.error('Save from the keyboard failed:', { error }))
        .finally(() => {
          inFlight = false;
        });
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
}
