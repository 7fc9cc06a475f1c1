// Turns the editor's time-anchored notes into the inputs of their cards.
import type { EditorAnchoredNote } from '../../notes/noteRecords';
import { isTagCategory, type TagCategory } from '../kit/categories';

/**
 * showTimestamps and showBlockAssociations shape each card in toNoteCardProps: the first controls
 * the time chip, the second the link state of user notes.
 */
export interface NotesDisplayConfig {
  maxNotesInView: number;
  autoScrollToNew: boolean;
  showTimestamps: boolean;
  showBlockAssociations: boolean;
}

/**
 * Frozen because one object is shared by all importers. To change a setting, spread it into a new
 * object.
 */
export const DEFAULT_NOTES_DISPLAY_SETTINGS: NotesDisplayConfig = Object.freeze({
  maxNotesInView: 50,
  autoScrollToNew: true,
  showTimestamps: true,
  showBlockAssociations: true,
});

/**
 * "canLink" means a block is selected that the note is not linked to, even if the note is linked
 * to another block. "linked" therefore appears on user notes only when no block is selected.
 */
export type NoteLinkState = 'none' | 'canLink' | 'linked' | 'linkedSelected';
export type NoteAiState = 'none' | 'pending' | 'ready' | 'error';
export type NotesPanelMode = 'notes' | 'assistant' | 'classic';

export interface NoteCardProps {
  id: string;
  contentMd: string;
  timestampLabel?: string;
  selected?: boolean;
  linkState?: NoteLinkState;
  aiState?: NoteAiState;
  aiContext?: string;
  variant?: 'user' | 'insight';
  insightCategories?: TagCategory[];
  projectPath?: string | null;
  onSelect?: (id: string) => void;
  onDelete?: (id: string) => void;
  onGenerateAiContext?: (id: string) => void;
  onUnlink?: (id: string) => void;
  onLinkToSelected?: (id: string) => void;
  onEdit?: (id: string, text: string) => void;
  generateAiContextDisabledReason?: string;
}

/**
 * Everything the cards need besides the note itself, the same for all cards of one list. The
 * callbacks take ids, so one context serves every note.
 */
export interface NoteCardContext {
  selectedBlockId: string | null | undefined;
  noteInContextAvailable: boolean;
  noteInContextDisabledReason?: string | null;
  displayConfig: NotesDisplayConfig;
  projectPath?: string | null;
  onNoteSelect?: (id: string) => void;
  onNoteEdit?: (id: string, text: string) => void;
  onNoteDelete?: (id: string) => void;
  onGenerateNoteContext?: (id: string) => void;
  onNavigateToBlock?: (blockId: string) => void;
  onUnlinkNoteFromBlock?: (id: string) => void;
  onLinkNoteToSelectedBlock?: (id: string) => void;
}

/** The creation time with two-digit hour, minute and second; absent for a time that does not parse. */
export function formatNoteTimestamp(createdAt: unknown): string | undefined {
  // Null must be turned away here, since new Date(null) would give the start of 1970 as a valid
  // time.
  if (!(createdAt instanceof Date) && typeof createdAt !== 'string' && typeof createdAt !== 'number') return undefined;
  const time = new Date(createdAt);
  if (Number.isNaN(time.getTime())) return undefined;
  // The undefined locale means the runtime's own, and the time is in the local zone, so the text
  // differs between machines.
  return time.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit', second: '2-digit' });
}

export function formatNotesCount(n: number): string {
  return `${n}${n === 1 ? ' note' : ' notes'}`;
}

function rawAiState(note: EditorAnchoredNote): NoteAiState {
  const status = note.aiContextStatus;
  // The editor marks a running request either way.
  if (status === 'pending' || status === 'loading') return 'pending';
  // Ready without text falls back to "none", which lets toNoteCardProps offer generation again.
  if (status === 'ready') return typeof note.aiContext === 'string' && note.aiContext !== '' ? 'ready' : 'none';
  if (status === 'error') return 'error';
  return 'none';
}

/**
 * Builds the fields common to both variants first, then returns early for insights. Only user
 * notes go on to the edit, link and generate callbacks.
 */
export function toNoteCardProps(note: EditorAnchoredNote, context: NoteCardContext): NoteCardProps {
  const blockId = note.blockId ?? null;
  const selectedBlock = context.selectedBlockId ?? null;
  // Both null checks are needed: without them an unlinked note would equal a missing selection and
  // look selected.
  const selected = blockId !== null && selectedBlock !== null && blockId === selectedBlock;
  const base: NoteCardProps = {
    id: note.id,
    contentMd: typeof note.contentMd === 'string' ? note.contentMd : '',
    timestampLabel: context.displayConfig.showTimestamps ? formatNoteTimestamp(note.createdAt) : undefined,
    selected,
    projectPath: context.projectPath,
    // Selects first and then navigates, so the note is already reported when the block changes. An
    // unlinked note is only selected.
    onSelect: (id) => {
      context.onNoteSelect?.(id);
      if (blockId) context.onNavigateToBlock?.(blockId);
    },
    onDelete: context.onNoteDelete,
    generateAiContextDisabledReason: context.noteInContextDisabledReason ?? undefined,
  };
  if (note.kind === 'insight') {
    // NoteCard looks up a style for each category, so an unknown one would fail there; the filter
    // drops it and keeps the order of the rest.
    const triggers = Array.isArray(note.insight?.triggerCategories) ? note.insight.triggerCategories : [];
    return { ...base, variant: 'insight', insightCategories: triggers.filter(isTagCategory), aiState: 'none', linkState: blockId ? 'linked' : 'none' };
  }
  const ai = rawAiState(note);
  // The order of the tests matters. With "b2" selected, a note on "b2" is "linkedSelected" and a
  // note on "b1" is "canLink"; with nothing selected, the note on "b1" is "linked". Turning
  // associations off leaves "none" but does not affect the selected look.
  let linkState: NoteLinkState = 'none';
  if (context.displayConfig.showBlockAssociations) {
    if (selected) linkState = 'linkedSelected';
    else if (selectedBlock) linkState = 'canLink';
    else if (blockId) linkState = 'linked';
  }
  // The generate callback is present only if the feature is available and the AI state is "none",
  // so pending, ready and error cards offer no generation. NoteCard hides the button when the
  // callback is missing.
  return {
    ...base,
    variant: 'user',
    aiState: ai,
    aiContext: typeof note.aiContext === 'string' && note.aiContext !== '' ? note.aiContext : undefined,
    linkState,
    onEdit: context.onNoteEdit,
    onUnlink: context.onUnlinkNoteFromBlock,
    onLinkToSelected: context.onLinkNoteToSelectedBlock,
    onGenerateAiContext: context.noteInContextAvailable && ai === 'none' ? context.onGenerateNoteContext : undefined,
  };
}

function orderOf(note: EditorAnchoredNote): number {
  // Missing, NaN and infinite orders all become positive infinity, which places them after every
  // finite order.
  return typeof note.displayOrder === 'number' && Number.isFinite(note.displayOrder) ? note.displayOrder : Number.POSITIVE_INFINITY;
}

/** The cards in display order; equal orders, and notes without a usable order (last), keep their list order. */
export function buildNoteCards(notes: readonly EditorAnchoredNote[], context: NoteCardContext): NoteCardProps[] {
  // Mapping creates a new array, so sorting leaves the caller's list untouched, and it records
  // each index before anything moves.
  return notes
    .map((note, index) => ({ note, index }))
    .sort((a, b) => {
      const x = orderOf(a.note);
      const y = orderOf(b.note);
      // Comparing for equality instead of subtracting matters for two notes without an order,
      // where infinity minus infinity would be NaN.
      if (x === y) return a.index - b.index;
      return x < y ? -1 : 1;
    })
    .map(({ note }) => toNoteCardProps(note, context));
}
