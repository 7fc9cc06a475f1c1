// What the import dialog's drop zone shows for each moment of the import flow.

import type { ImportState } from '../transcriptPanel/transcriptPanelContext';
import type { TranscriptImportError, TranscriptParseResult } from './parsing/importRecords';
import type { ImportProgress } from './parsing/importSlices';

export type DropZoneVariant = 'idle' | 'dragging' | 'reading' | 'parsing' | 'converting' | 'success' | 'error';

export interface DropZonePresentation {
  variant: DropZoneVariant;
  title: string;
  subtitle: string;
  hint?: string;
  /** Whether a "Try again" button is offered. */
  showRetry: boolean;
}

export interface DropZoneInputs {
  importState: ImportState;
  isDragging: boolean;
  importError: TranscriptImportError | null;
  parseResult: TranscriptParseResult | null;
  successNotice: string | null;
  /** How many of the file's entries the parse has made; null (or absent) before it says. */
  importProgress?: ImportProgress | null;
}

const SUPPORTED_HINT = 'Supported: .docx, .txt, .vtt';

/** Reading, parsing and converting: the flow is working and takes no new file. */
export function isImportBusy(state: ImportState): boolean {
  return state === 'reading' || state === 'parsing' || state === 'converting';
}

/** The zone takes clicks and drops unless the flow is working, has just succeeded or waits for a confirmation. */
export function isDropZoneInteractive(state: ImportState): boolean {
  return !isImportBusy(state) && state !== 'success' && state !== 'mapping';
}

const count = (value: number) => value.toLocaleString('en-US');

/** "Detecting format" until the parse says how far it is, then "400,000 of 1,000,000 entries". */
function parsingSubtitle(progress: ImportProgress | null | undefined): string {
  if (!progress || progress.total <= 0) return 'Detecting format';
  return `${count(Math.min(progress.done, progress.total))} of ${count(progress.total)} entries`;
}

function successSubtitle(parseResult: TranscriptParseResult | null, notice: string | null): string {
  if (notice) return notice;
  if (parseResult) return `Imported ${parseResult.entries.length} entries (${parseResult.metadata.format} format)`;
  return 'Transcript imported';
}

export function dropZonePresentation(inputs: DropZoneInputs): DropZonePresentation {
  const { importState, isDragging, importError } = inputs;
  if (isDragging && importState === 'idle') {
    return { variant: 'dragging', title: 'Drop transcript file here', subtitle: 'Release to import', hint: SUPPORTED_HINT, showRetry: false };
  }
  switch (importState) {
    case 'reading':
      return { variant: 'reading', title: 'Reading file…', subtitle: 'Please wait', showRetry: false };
    case 'parsing':
      return { variant: 'parsing', title: 'Parsing transcript…', subtitle: parsingSubtitle(inputs.importProgress), showRetry: false };
    case 'converting':
      return { variant: 'converting', title: 'Converting…', subtitle: 'Creating transcript blocks', showRetry: false };
    case 'success':
      return { variant: 'success', title: 'Import successful!', subtitle: successSubtitle(inputs.parseResult, inputs.successNotice), showRetry: false };
    case 'error':
      return {
        variant: 'error',
        title: importError?.message || 'Import failed',
        subtitle: importError?.details || 'Please try again',
        showRetry: true,
      };
    default:
      return { variant: 'idle', title: 'Drop transcript file here', subtitle: 'or click to browse', hint: SUPPORTED_HINT, showRetry: false };
  }
}
