import { useMemo } from 'react';
import type { ManualNotesEditorState } from '../useManualNotesEditorState';

const STATE_TEXT: Record<string, string> = { copying: 'Copying…', pasting: 'Pasting…', clearing: 'Clearing…', success: 'Done', error: 'Failed' };

/**
 * The transcript's clipboard actions above the column, kept where the capture
 * action bar will sit so copy, paste and clear stay reachable until it does.
 */
export function TranscriptClipboardBar({ state }: { state: ManualNotesEditorState }) {
  const stored = state.currentSession?.transcriptBlocks;
  const originals = useMemo(() => {
    const map = new Map<string, string>();
    for (const block of stored ?? []) if (block.preCorrectionText !== undefined) map.set(block.id, block.preCorrectionText);
    return map;
  }, [stored]);
  const clip = state.transcriptClipboard;
  const actions: [string, () => Promise<void>, string][] = [
    ['Copy', clip.handleCopy, clip.copyState],
    ['Copy original', () => clip.handleCopyOriginal(originals), clip.copyOriginalState],
    ['Paste', clip.handlePaste, clip.pasteState],
    ['Clear', clip.handleClear, clip.clearState],
  ];
  return (
    <div role="toolbar" aria-label="Transcript actions" className="flex gap-2 px-2 py-1 text-xs">
      {actions.map(([label, run, status]) => (
        <button key={label} type="button" data-state={status} onClick={() => void run()}>
          {label}
          {STATE_TEXT[status] ? ` (${STATE_TEXT[status]})` : ''}
        </button>
      ))}
    </div>
  );
}
