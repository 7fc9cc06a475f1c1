import { useMemo, useRef } from 'react';

/**
 * Whether the document was edited since it was loaded or last saved. Edits made
 * while a save runs stay counted: a save marks as saved only the edits made
 * before it began.
 */
export function useEditCounter() {
  const counts = useRef({ edits: 0, saved: 0 });
  return useMemo(
    () => ({
      markEdited: () => {
        counts.current.edits += 1;
      },
      markLoaded: () => {
        counts.current.saved = counts.current.edits;
      },
      editCount: () => counts.current.edits,
      markSaved: (editsAtStart: number) => {
        counts.current.saved = Math.max(counts.current.saved, editsAtStart);
      },
      isDirty: () => counts.current.edits > counts.current.saved,
    }),
    [],
  );
}
