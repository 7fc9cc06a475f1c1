/*
 * Joins the stored blocks with preview blocks made from the live lines, runs them through
 * buildDisplayBlocks together with the notes and pending actions, and draws the result as a list.
 * The lists are rebuilt through useMemo when their inputs change, and the buttons call handlers of
 * the editor state, so a click shows here once that state has changed. Apart from the memoised
 * values, nothing is kept in the component.
 */
import { useMemo } from 'react';
import type { PendingMarkingCategory, TranscriptBlock } from '../../../types/session';
import { convertLiveTranscriptsToBlocks, type LiveTranscriptLine } from '../../services/transcription/TranscriptBlockConverter';
import { buildDisplayBlocks } from '../blocks/displayBlocks';
import { savedBlockIdsOf } from '../notes/blockRules';
import type { ManualNotesEditorState } from '../useManualNotesEditorState';

/**
 * Ties the category sent to handleMarkBlockCategory to the block flag that shows it. A button
 * reads as pressed when its flag is strictly true, so the two names in a row must belong together
 * or a click would light the wrong button.
 */
const CATEGORY_BUTTONS: { category: PendingMarkingCategory; label: string; field: keyof TranscriptBlock }[] = [
  { category: 'important', label: 'Important', field: 'isImportant' },
  { category: 'notImportant', label: 'Not important', field: 'isNotImportant' },
  { category: 'followUp', label: 'Follow up', field: 'isFollowUp' },
  { category: 'remember', label: 'Remember', field: 'isRemember' },
];

/**
 * A status without an entry here adds no suffix to the button's label, so an idle button shows its
 * plain name.
 */
const STATE_TEXT: Record<string, string> = { copying: 'Copying…', pasting: 'Pasting…', clearing: 'Clearing…', success: 'Done', error: 'Failed' };

/** The blocks of a running capture not stored yet, as preview blocks. */
function previewBlocks(lines: readonly LiveTranscriptLine[], start: Date | null): TranscriptBlock[] {
  // The converter places blocks relative to the session's start, so without a start time the lines
  // give no preview.
  if (!start || lines.length === 0) return [];
  // Ids are replaced by position, so the first block is preview-0 and the same lines give the same
  // ids on every rebuild. React's keys and the comparison with selectedBlockId both rely on that.
  return convertLiveTranscriptsToBlocks(lines, { sessionId: 'preview', sessionStartTime: start, blockDurationSec: 30 }).map(
    (block, index) => ({ ...block, id: `preview-${index}` }),
  );
}

/** A plain transcript panel: the display blocks with their actions, and the clipboard actions. */
export function TranscriptPanelStandIn({ state }: { state: ManualNotesEditorState }) {
  const stored = state.currentSession?.transcriptBlocks;
  const { liveTranscripts, sessionStartTime, anchoredNotes, pendingCategoryMarkings, pendingFavoriteToggles, pendingBlockDeletions } = state;
  const blocks = useMemo(() => {
    // Stored blocks come first and previews after them. The saved ids passed below are taken from
    // the stored blocks alone, which lets the display step tell the two kinds apart.
    const all = [...(stored ?? []), ...previewBlocks(liveTranscripts, sessionStartTime)];
    return buildDisplayBlocks(all, new Map(), {
      savedBlockIds: savedBlockIdsOf(stored ?? []),
      sessionStartTime,
      allBlocks: all,
      anchoredNotes,
      pendingCategoryMarkings,
      pendingFavoriteToggles,
      pendingBlockDeletions,
    });
  }, [stored, liveTranscripts, sessionStartTime, anchoredNotes, pendingCategoryMarkings, pendingFavoriteToggles, pendingBlockDeletions]);
  // Maps a block's id to its text before correction, for Copy original. Blocks without such a text
  // get no entry, while an empty one is kept because the test is against undefined.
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
    <section className="session-editor-transcript" aria-label="Transcript" data-testid="transcript-panel">
      <div role="toolbar" aria-label="Transcript actions">
        {actions.map(([label, run, status]) => (
          <button key={label} type="button" data-state={status} onClick={() => void run()}>
            {label}
            {STATE_TEXT[status] ? ` (${STATE_TEXT[status]})` : ''}
          </button>
        ))}
      </div>
      <ol>
        {blocks.map((block) => {
          // Sent with the id to the favourite, delete and restore handlers. The speaker is the
          // block's first one and stays undefined when there is none; the word 'Speaker' in the
          // row is for display and never enters the range.
          const range = { startSec: block.startSec, endSec: block.endSec, speaker: block.speakers?.[0] };
          // A missing flag counts as not deleted. A deleted block that is still in the list offers
          // Restore in place of Delete.
          const deleted = block.isDeleted === true;
          return (
            <li
              key={block.id}
              data-testid={`block-${block.id}`}
              data-favorite={String(block.isFavorite === true)}
              data-deleted={String(deleted)}
              aria-current={state.selectedBlockId === block.id ? 'true' : undefined}
            >
              <span>
                {block.speakers?.[0] ?? 'Speaker'}: {block.text}
              </span>
              <button type="button" aria-pressed={block.isFavorite === true} onClick={() => void state.handleToggleFavorite(block.id, range)}>
                Favourite
              </button>
              {CATEGORY_BUTTONS.map(({ category, label, field }) => (
                <button key={category} type="button" aria-pressed={block[field] === true} onClick={() => void state.handleMarkBlockCategory(block.id, category)}>
                  {label}
                </button>
              ))}
              {deleted ? (
                <button type="button" onClick={() => void state.handleRestoreBlock(block.id, range)}>
                  Restore
                </button>
              ) : (
                <button type="button" onClick={() => void state.handleDeleteBlock(block.id, range)}>
                  Delete
                </button>
              )}
              <button type="button" onClick={() => state.handleAddNoteToBlock(block.id)}>
                Add note
              </button>
            </li>
          );
        })}
      </ol>
    </section>
  );
}
