/*
 * Turns time-anchored notes into card data and hands the cards to the notes tab view. Notes,
 * selection, display settings and the parent's handlers go into buildNoteCards, and its result
 * goes straight to NotesTabView. One scroll container ref is shared by the auto-scroll hook and
 * the view, so both must receive the same object.
 */
import { useState, type RefObject } from 'react';
import type { EditorAnchoredNote } from '../notes/noteRecords';
import { buildNoteCards, type NotesDisplayConfig } from './notes/noteCards';
import { NotesTabView } from './NotesTabView';
import { useAutoScrollToNewNotes } from './useAutoScrollToNewNotes';
import { log } from '../../../../utils/log';

const timeAnchoredNotesDisplayLog = log('TimeAnchoredNotesDisplay');

export interface TimeAnchoredNotesDisplayProps {
  notes: readonly EditorAnchoredNote[];
  onNoteSelect?: (id: string) => void;
  onNoteEdit?: (id: string, text: string) => void;
  onNoteDelete?: (id: string) => void;
  onGenerateNoteContext?: (id: string) => void;
  noteInContextAvailable: boolean;
  noteInContextDisabledReason?: string | null;
  displayConfig: NotesDisplayConfig;
  selectedBlockId: string | null | undefined;
  projectPath?: string | null;
  scrollContainerRef: RefObject<HTMLDivElement | null>;
  onNavigateToBlock?: (blockId: string) => void;
  onUnlinkNoteFromBlock?: (id: string) => void;
  onLinkNoteToSelectedBlock?: (id: string) => void;
}

export function TimeAnchoredNotesDisplay(props: TimeAnchoredNotesDisplayProps) {
  // The list follows new notes, or not, for its whole life.
  const [autoScroll] = useState(() => props.displayConfig.autoScrollToNew);
  // A changed autoScrollToNew in displayConfig reaches this hook after a remount, because the
  // state initialiser runs once per mount.
  useAutoScrollToNewNotes(props.notes, autoScroll, props.scrollContainerRef);
  // The cards are built again on each render, so they carry the current selection and handlers.
  const cards = buildNoteCards(props.notes, {
    selectedBlockId: props.selectedBlockId,
    noteInContextAvailable: props.noteInContextAvailable,
    noteInContextDisabledReason: props.noteInContextDisabledReason,
    displayConfig: props.displayConfig,
    projectPath: props.projectPath,
    onNoteSelect: props.onNoteSelect,
    onNoteEdit: props.onNoteEdit,
    onNoteDelete: props.onNoteDelete,
    onGenerateNoteContext: props.onGenerateNoteContext,
    // This wrapper is passed even when the parent gives no onNavigateToBlock; the call then just
    // writes the log line. The parent's handler runs first, so if it throws, nothing is logged.
    onNavigateToBlock: (blockId) => {
      props.onNavigateToBlock?.(blockId);
      timeAnchoredNotesDisplayLog.info(`Navigating to transcript block: ${blockId}`);
    },
    onUnlinkNoteFromBlock: props.onUnlinkNoteFromBlock,
    onLinkNoteToSelectedBlock: props.onLinkNoteToSelectedBlock,
  });
  return <NotesTabView notes={cards} scrollContainerRef={props.scrollContainerRef} />;
}
