/*
 * Turns the state of an import into what the drop zone displays. All wording and variant choices
 * are made by `dropZonePresentation`, while whether the zone reacts to input is decided separately
 * from `importState` alone; the handlers pass through untouched.
 */
import type { ImportState } from '../transcriptPanel/transcriptPanelContext';
import { dropZonePresentation, isDropZoneInteractive } from './dropZonePresentation';
import type { TranscriptImportError, TranscriptParseResult } from './parsing/importRecords';
import type { ImportProgress } from './parsing/importSlices';
import { TranscriptImportDropZone, type DropZoneHandlers } from './TranscriptImportDropZone';

export interface TranscriptImportDropViewProps extends DropZoneHandlers {
  importState: ImportState;
  isDragging: boolean;
  importError: TranscriptImportError | null;
  parseResult: TranscriptParseResult | null;
  successNotice: string | null;
  /** How far the parse is, once it says. */
  importProgress?: ImportProgress | null;
}

export function TranscriptImportDropView({
  importState,
  isDragging,
  importError,
  parseResult,
  successNotice,
  importProgress = null,
  ...handlers
}: TranscriptImportDropViewProps) {
  // Progress defaults to null, so callers that do not track it may leave it out.
  const presentation = dropZonePresentation({ importState, isDragging, importError, parseResult, successNotice, importProgress });
  return <TranscriptImportDropZone presentation={presentation} interactive={isDropZoneInteractive(importState)} {...handlers} />;
}
