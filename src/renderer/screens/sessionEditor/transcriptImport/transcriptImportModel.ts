// The import flow of the transcript column: checks and reads a chosen file,
// lets the parser registry recognise it (or asks the user to confirm a
// detected layout), and appends the imported turns to the column's live lines
// as final transcript lines, numbered after the session's saved blocks. The
// column's session and callbacks come in through `link`, read when a step
// ends; the file reader, the parser and the clock come through the
// constructor, so the rules run against a reader whose replies the caller
// holds.

import { startTransition } from 'react';
import type { TranscriptBlock } from '../../../../types/session';
import type { LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';
import type { ImportGroup, ImportState } from '../transcriptPanel/transcriptPanelContext';
import {
  NO_BLOCKS_FROM_MAPPING,
  NO_ENTRIES_MATCHED,
  emptyContentError,
  firstImportIndex,
  importSessionId,
  importLinesInto,
  importRoom,
  mappingFailureMessage,
  noEntriesError,
  successIdleDelay,
  tooManyEntriesError,
  unexpectedImportError,
  type ImportedTranscriptLine,
} from './importFlowRules';
import { fileReadError, validateFileType } from './parsing/importFiles';
import type { ImportResolver } from './parsing/importParsing';
import type { TranscriptImportError, TranscriptParseResult } from './parsing/importRecords';
import type { ImportProgress } from './parsing/importSlices';
import { updateSegmentRole, validateTemplate, type ImportTemplate, type SegmentRole } from './parsing/importTemplate';
import type { StructureAnalysis } from './parsing/structureAnalyzer';
import { entriesToPreviewRows, templateTranscriptParser, type MappingPreviewRow } from './parsing/templateTranscriptParser';
import type { TranscriptImportParser } from './parsing/transcriptImportParser';
import { log } from '../../../../utils/log';
import { ChangeListeners } from '../../../platform/changeListeners';

const useTranscriptImportLog = log('useTranscriptImport');

const PREVIEW_ROW_LIMIT = 10;

export interface TranscriptImportInputs {
  /** The session's saved blocks, deleted ones included. */
  blocks: readonly TranscriptBlock[] | undefined;
  /** The column's live lines not saved yet: they take room in the session too. */
  liveLineCount?: number;
  sessionId: string | null;
  sessionStartTime: Date | null;
  /** Replaces the column's live lines through an update of the previous list. */
  setLiveTranscripts: (update: (previous: readonly LiveTranscriptLine[]) => LiveTranscriptLine[]) => void;
  setSessionStartTime: (time: Date) => void;
  onSessionStartTimeChange?: (time: Date) => void;
  onImportComplete?: (blockCount: number) => void;
  onFinalLinesAdded?: (lines: ImportedTranscriptLine[]) => void;
}

export interface TranscriptImportDependencies {
  parser: TranscriptImportParser;
  /** Recognises a read file and makes its blocks; by default off the page's thread, or with `parser` when one is given. */
  resolveImport: ImportResolver;
  readFile: (file: File, type: string) => Promise<string>;
  now: () => Date;
}

interface FlowState {
  importState: ImportState;
  /** How many of the file's records have been made while it is parsed; null until the parse says. */
  importProgress: ImportProgress | null;
  importError: TranscriptImportError | null;
  lastParseResult: TranscriptParseResult | null;
  successNotice: string | null;
  mappingContent: string | null;
  mappingAnalysis: StructureAnalysis | null;
  mappingTemplate: ImportTemplate | null;
  mappingError: string | null;
  mappingPreviewRows: readonly MappingPreviewRow[];
}

const NO_ROWS: readonly MappingPreviewRow[] = Object.freeze([]);

const CLEARED_MAPPING = {
  mappingContent: null,
  mappingAnalysis: null,
  mappingTemplate: null,
  mappingError: null,
  mappingPreviewRows: NO_ROWS,
} satisfies Partial<FlowState>;

const IDLE_FLOW: FlowState = {
  importState: 'idle',
  importProgress: null,
  importError: null,
  lastParseResult: null,
  successNotice: null,
  ...CLEARED_MAPPING,
};

/** The check of a template and, when it passes, its first preview rows. */
function previewFor(content: string, template: ImportTemplate): Pick<FlowState, 'mappingError' | 'mappingPreviewRows'> {
  const check = validateTemplate(template);
  if (!check.valid) return { mappingError: check.error, mappingPreviewRows: NO_ROWS };
  const preview = templateTranscriptParser.parsePreview(content, template, PREVIEW_ROW_LIMIT);
  return { mappingError: null, mappingPreviewRows: entriesToPreviewRows(preview.entries.slice(0, PREVIEW_ROW_LIMIT)) };
}

/** Until the column links its session: nothing held, nowhere to write. */
const NO_INPUTS: TranscriptImportInputs = { blocks: [], sessionId: null, sessionStartTime: null, setLiveTranscripts: () => {}, setSessionStartTime: () => {} };

export class TranscriptImportModel {
  private flow: FlowState = IDLE_FLOW;
  private group: ImportGroup;
  private inputs: TranscriptImportInputs = NO_INPUTS;
  // Every import (and every reset) starts a new generation; an import whose
  // generation has passed writes nothing more, and the pending success timer
  // of an earlier import is cancelled so it cannot end a later one.
  private generation = 0;
  private successTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly changes = new ChangeListeners();

  constructor(private readonly deps: TranscriptImportDependencies) {
    this.group = this.toGroup();
  }

  readonly subscribe = this.changes.subscribe;

  readonly view = (): ImportGroup => this.group;

  /** Plain fields a step reads when it ends, so an import that awaits the file still sees the session as it is then; setting them notifies nobody. */
  link(inputs: TranscriptImportInputs): void {
    this.inputs = inputs;
  }

  /** Ends the running import and its success timer. */
  dispose(): void {
    this.generation += 1;
    this.cancelSuccessTimer();
  }

  readonly handleImport = async (file: File): Promise<void> => {
    this.generation += 1;
    const generation = this.generation;
    const isCurrent = () => generation === this.generation;
    this.cancelSuccessTimer();
    this.update({ ...IDLE_FLOW, importState: 'reading' });
    try {
      const fileType = validateFileType(file.name);
      if (!fileType.valid) {
        this.update({ importState: 'error', importError: fileType.error });
        return;
      }
      let content: string;
      try {
        content = await this.deps.readFile(file, fileType.type);
      } catch (cause) {
        if (isCurrent()) this.update({ importState: 'error', importError: fileReadError(cause) });
        return;
      }
      if (!isCurrent()) return;
      if (content.trim().length === 0) {
        this.update({ importState: 'error', importError: emptyContentError() });
        return;
      }
      this.update({ importState: 'parsing' });
      const target = this.importTarget();
      const { resolution, lines, tooManyEntries } = await this.deps.resolveImport(content, target, (progress) => {
        if (isCurrent()) this.update({ importProgress: progress });
      });
      if (!isCurrent()) return;
      if (tooManyEntries !== undefined) {
        this.update({ importState: 'error', importProgress: null, importError: tooManyEntriesError(tooManyEntries, target.held) });
        return;
      }
      if (resolution.status === 'needs_mapping') {
        const template = resolution.analysis.draftTemplate;
        this.update({
          importState: 'mapping',
          importProgress: null,
          mappingContent: resolution.content,
          mappingAnalysis: resolution.analysis,
          mappingTemplate: template,
          ...previewFor(resolution.content, template),
        });
        return;
      }
      this.update({ importState: 'converting', importProgress: null });
      const { parseResult } = resolution;
      if (!parseResult.success || parseResult.entries.length === 0) {
        this.update({ importState: 'error', importError: noEntriesError(parseResult.errors) });
        return;
      }
      const notice = resolution.status === 'plain_fallback_notice' ? resolution.message : null;
      this.finishSuccess(lines, parseResult, notice, target.startTime);
    } catch (cause) {
      useTranscriptImportLog.error('Import failed:', { cause });
      if (isCurrent()) this.update({ importState: 'error', importError: unexpectedImportError(cause) });
    }
  };

  readonly handleMappingChange = (segmentIndex: number, role: SegmentRole): void => {
    const { mappingTemplate, mappingContent } = this.flow;
    if (!mappingTemplate || mappingContent === null) return;
    const template = updateSegmentRole(mappingTemplate, segmentIndex, role);
    this.update({ mappingTemplate: template, ...previewFor(mappingContent, template) });
  };

  readonly handleConfirmMapping = async (): Promise<void> => {
    const { mappingTemplate: template, mappingContent: content, mappingPreviewRows } = this.flow;
    if (!template || content === null) return;
    const check = validateTemplate(template);
    if (!check.valid) {
      this.update({ mappingError: check.error });
      return;
    }
    if (mappingPreviewRows.length === 0) {
      this.update({ mappingError: NO_ENTRIES_MATCHED });
      return;
    }
    this.update({ importState: 'converting', mappingError: null });
    const generation = this.generation;
    try {
      const target = this.importTarget();
      // Read with the mapping off the page's thread, as a recognised file is.
      const { resolution, lines, tooManyEntries } = await this.deps.resolveImport(content, target, undefined, template);
      if (generation !== this.generation) return;
      if (tooManyEntries !== undefined) {
        const refusal = tooManyEntriesError(tooManyEntries, target.held);
        this.update({ importState: 'mapping', mappingError: `${refusal.message}. ${refusal.details}` });
        return;
      }
      if (resolution.status === 'needs_mapping' || !resolution.parseResult.success || lines.length === 0) {
        this.update({ importState: 'mapping', mappingError: NO_BLOCKS_FROM_MAPPING });
        return;
      }
      this.finishSuccess(lines, resolution.parseResult, null, target.startTime);
    } catch (cause) {
      if (generation === this.generation) this.update({ importState: 'mapping', mappingError: mappingFailureMessage(cause) });
    }
  };

  readonly handleCancelMapping = (): void => this.update({ ...CLEARED_MAPPING, importState: 'idle' });

  readonly resetImportState = (): void => {
    this.generation += 1;
    this.cancelSuccessTimer();
    this.update(IDLE_FLOW);
  };

  /** The first index, start time and session id the new blocks are made against, as of now. */
  private importTarget() {
    const { blocks, liveLineCount = 0, sessionId, sessionStartTime } = this.inputs;
    const now = this.deps.now();
    const held = (blocks?.length ?? 0) + liveLineCount;
    return {
      firstIndex: firstImportIndex(blocks),
      startTime: sessionStartTime ?? now,
      sessionId: importSessionId(sessionId, now),
      madeAt: now,
      held,
      room: importRoom(held),
    };
  }

  private finishSuccess(lines: ImportedTranscriptLine[], parseResult: TranscriptParseResult, notice: string | null, startTime: Date): void {
    const current = this.inputs;
    // A transition: the column, the editor and the assistant redraw for the
    // new lines in turns the page can interrupt, not in one long task.
    startTransition(() => current.setLiveTranscripts((previous) => importLinesInto(previous, lines)));
    current.onFinalLinesAdded?.(lines);
    if (!current.sessionStartTime) {
      // The start the blocks were timed against, so their times stay true.
      // Held here until the column links it back, so it is reported once.
      this.inputs = { ...current, sessionStartTime: startTime };
      current.setSessionStartTime(startTime);
      current.onSessionStartTimeChange?.(startTime);
    }
    this.update({ importState: 'success', importProgress: null, lastParseResult: parseResult, successNotice: notice });
    current.onImportComplete?.(lines.length);
    this.update(CLEARED_MAPPING);
    this.cancelSuccessTimer();
    this.successTimer = setTimeout(() => {
      this.successTimer = undefined;
      this.update({ importState: 'idle', successNotice: null });
    }, successIdleDelay(notice));
    useTranscriptImportLog.info(`Successfully imported ${lines.length} blocks from ${parseResult.metadata.format} format`);
  }

  private cancelSuccessTimer(): void {
    clearTimeout(this.successTimer);
    this.successTimer = undefined;
  }

  private update(patch: Partial<FlowState>): void {
    this.flow = { ...this.flow, ...patch };
    this.group = this.toGroup();
    this.changes.notify();
  }

  private toGroup(): ImportGroup {
    const { flow } = this;
    return {
      importState: flow.importState,
      importProgress: flow.importProgress,
      importError: flow.importError,
      lastParseResult: flow.lastParseResult,
      successNotice: flow.successNotice,
      mappingTemplate: flow.mappingTemplate,
      mappingAnalysis: flow.mappingAnalysis,
      mappingPreviewRows: flow.mappingPreviewRows,
      mappingCanImport: flow.mappingError === null && flow.mappingPreviewRows.length > 0,
      mappingError: flow.mappingError,
      handleImport: this.handleImport,
      handleMappingChange: this.handleMappingChange,
      handleConfirmMapping: this.handleConfirmMapping,
      handleCancelMapping: this.handleCancelMapping,
      resetImportState: this.resetImportState,
    };
  }
}
