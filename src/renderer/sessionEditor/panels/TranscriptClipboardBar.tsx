import { useTranscriptPanelContext } from '../transcriptPanel/transcriptPanelContext';

const STATE_TEXT: Record<string, string> = { copying: 'Copying…', pasting: 'Pasting…', clearing: 'Clearing…', success: 'Done', error: 'Failed' };

/**
 * The transcript's clipboard actions above the column, kept where the capture
 * action bar will sit so copy, paste and clear stay reachable until it does.
 * They act on the column's own lines, so a paste shows in the column at once.
 */
export function TranscriptClipboardBar() {
  const { clipboard, actions } = useTranscriptPanelContext();
  const buttons: [string, () => Promise<void>, string][] = [
    ['Copy', actions.handleCopy, clipboard.copyState],
    ['Copy original', actions.handleCopyOriginal, clipboard.copyOriginalState],
    ['Paste', actions.handlePaste, clipboard.pasteState],
    ['Clear', actions.handleClear, clipboard.clearState],
  ];
  return (
    <div role="toolbar" aria-label="Transcript actions" className="flex gap-2 px-2 py-1 text-xs">
      {buttons.map(([label, run, status]) => (
        <button key={label} type="button" data-state={status} onClick={() => void run()}>
          {label}
          {STATE_TEXT[status] ? ` (${STATE_TEXT[status]})` : ''}
        </button>
      ))}
    </div>
  );
}
