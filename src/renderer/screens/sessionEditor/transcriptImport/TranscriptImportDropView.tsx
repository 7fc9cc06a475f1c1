import type { ImportState } from '../transcriptPanel/transcriptPanelContext';
import { dropZonePresentation, isDropZoneInteractive } from './dropZonePresentation';
import type { TranscriptImportError, TranscriptParseResult } from './parsing/importRecords';
import { TranscriptImportDropZone, type DropZoneHandlers } from './TranscriptImportDropZone';

export interface TranscriptImportDropViewProps extends DropZoneHandlers {
  importState: ImportState;
  isDragging: boolean;
  importError: TranscriptImportError | null;
  parseResult: TranscriptParseResult | null;
  successNotice: string | null;
}

export function TranscriptImportDropView({ importState, isDragging, importError, parseResult, successNotice, ...handlers }: TranscriptImportDropViewProps) {
  const presentation = dropZonePresentation({ importState, isDragging, importError, parseResult, successNotice });
  return <TranscriptImportDropZone presentation={presentation} interactive={isDropZoneInteractive(importState)} {...handlers} />;
}
