import { useCallback, useEffect, useRef } from 'react';

/**
 * Saves once the lines an import added have reached the editor. The panel
 * passes its lines on after it has drawn them, so the save waits for a list
 * of live lines other than the one the editor held when the import ended; a
 * new save function in between (the import may also set the start time) must
 * not save before the lines are there.
 */
export function useSaveAfterImport(liveTranscripts: readonly unknown[], save: () => unknown): (count: number) => void {
  const heldAtImport = useRef<readonly unknown[] | null>(null);
  const current = useRef(liveTranscripts);
  current.current = liveTranscripts;
  useEffect(() => {
    if (heldAtImport.current === null || heldAtImport.current === liveTranscripts) return;
    heldAtImport.current = null;
    void save();
  }, [liveTranscripts, save]);
  return useCallback((count: number) => {
    if (count > 0) heldAtImport.current = current.current;
  }, []);
}
