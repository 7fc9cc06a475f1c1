// The import flow of the transcript column: checks and reads a chosen file,
// lets the parser registry recognise it (or asks the user to confirm a
// detected layout), and appends the imported turns to the column's live lines
// as final transcript lines, numbered after the session's saved blocks.

import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
import { fileReadError, readFileContent, validateFileType } from './parsing/importFiles';
import { resolveImportHere, resolveImportOffThread, type ImportResolver } from './parsing/importParsing';
import type { TranscriptImportError, TranscriptParseResult } from './parsing/importRecords';
import type { ImportProgress } from './parsing/importSlices';
import { updateSegmentRole, validateTemplate, type ImportTemplate, type SegmentRole } from './parsing/importTemplate';
import type { StructureAnalysis } from './parsing/structureAnalyzer';
import { entriesToPreviewRows, templateTranscriptParser, type MappingPreviewRow } from './parsing/templateTranscriptParser';
import { transcriptImportParser, type TranscriptImportParser } from './parsing/transcriptImportParser';
import { log } from '../../../../utils/log';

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

const DEFAULT_DEPENDENCIES: TranscriptImportDependencies = {
  parser: transcriptImportParser,
  resolveImport: resolveImportOffThread,
  readFile: (file, type) => readFileContent(file, type),
  now: () => new Date(),
};

function withDefaults(dependencies: Partial<TranscriptImportDependencies>): TranscriptImportDependencies {
  const { parser } = dependencies;
  const resolveImport: ImportResolver | undefined =
    dependencies.resolveImport ?? (parser ? async (content, target, _onProgress, template) => resolveImportHere(parser, content, target, template) : undefined);
  return { ...DEFAULT_DEPENDENCIES, ...dependencies, ...(resolveImport ? { resolveImport } : {}) };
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

export function useTranscriptImport(
  inputs: TranscriptImportInputs,
  dependencies: Partial<TranscriptImportDependencies> = {},
): ImportGroup {
  // Callbacks read the latest inputs and flow state through refs, so an
  // import that awaits the file still sees the session as it is when it ends.
  const inputsRef = useRef(inputs);
  inputsRef.current = inputs;
  const deps = useRef(withDefaults(dependencies)).current;

  const [flow, setFlow] = useState<FlowState>(IDLE_FLOW);
  const flowRef = useRef<FlowState>(IDLE_FLOW);
  const update = useCallback((patch: Partial<FlowState>) => {
    flowRef.current = { ...flowRef.current, ...patch };
    setFlow(flowRef.current);
  }, []);

  // Every import (and every reset) starts a new generation; an import whose
  // generation has passed writes nothing more, and the pending success timer
  // of an earlier import is cancelled so it cannot end a later one.
  const generationRef = useRef(0);
  const successTimerRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const cancelSuccessTimer = useCallback(() => {
    clearTimeout(successTimerRef.current);
    successTimerRef.current = undefined;
  }, []);
  useEffect(
    () => () => {
      generationRef.current += 1;
      cancelSuccessTimer();
    },
    [cancelSuccessTimer],
  );

  /** The first index, start time and session id the new blocks are made against, as of now. */
  const importTarget = useCallback(() => {
    const { blocks, liveLineCount = 0, sessionId, sessionStartTime } = inputsRef.current;
    const now = deps.now();
    const held = (blocks?.length ?? 0) + liveLineCount;
    return { firstIndex: firstImportIndex(blocks), startTime: sessionStartTime ?? now, sessionId: importSessionId(sessionId, now), madeAt: now, held, room: importRoom(held) };
  }, [deps]);

  const finishSuccess = useCallback(
    (lines: ImportedTranscriptLine[], parseResult: TranscriptParseResult, notice: string | null, startTime: Date) => {
      const current = inputsRef.current;
      // A transition: the column, the editor and the assistant redraw for the
      // new lines in turns the page can interrupt, not in one long task.
      startTransition(() => current.setLiveTranscripts((previous) => importLinesInto(previous, lines)));
      current.onFinalLinesAdded?.(lines);
      if (!current.sessionStartTime) {
        // The start the blocks were timed against, so their times stay true.
        // Held here until the column passes it back, so it is reported once.
        inputsRef.current = { ...current, sessionStartTime: startTime };
        current.setSessionStartTime(startTime);
        current.onSessionStartTimeChange?.(startTime);
      }
      update({ importState: 'success', importProgress: null, lastParseResult: parseResult, successNotice: notice });
      current.onImportComplete?.(lines.length);
      update(CLEARED_MAPPING);
      cancelSuccessTimer();
      successTimerRef.current = setTimeout(() => {
        successTimerRef.current = undefined;
        update({ importState: 'idle', successNotice: null });
      }, successIdleDelay(notice));
      useTranscriptImportLog.info(`Successfully imported ${lines.length} blocks from ${parseResult.metadata.format} format`);
    },
    [cancelSuccessTimer, update],
  );

  const handleImport = useCallback(
    async (file: File) => {
      generationRef.current += 1;
      const generation = generationRef.current;
      const isCurrent = () => generation === generationRef.current;
      cancelSuccessTimer();
      update({ ...IDLE_FLOW, importState: 'reading' });
      try {
        const fileType = validateFileType(file.name);
        if (!fileType.valid) {
          update({ importState: 'error', importError: fileType.error });
          return;
        }
        let content: string;
        try {
          content = await deps.readFile(file, fileType.type);
        } catch (cause) {
          if (isCurrent()) update({ importState: 'error', importError: fileReadError(cause) });
          return;
        }
        if (!isCurrent()) return;
        if (content.trim().length === 0) {
          update({ importState: 'error', importError: emptyContentError() });
          return;
        }
        update({ importState: 'parsing' });
        const target = importTarget();
        const { resolution, lines, tooManyEntries } = await deps.resolveImport(content, target, (progress) => {
          if (isCurrent()) update({ importProgress: progress });
        });
        if (!isCurrent()) return;
        if (tooManyEntries !== undefined) {
          update({ importState: 'error', importProgress: null, importError: tooManyEntriesError(tooManyEntries, target.held) });
          return;
        }
        if (resolution.status === 'needs_mapping') {
          const template = resolution.analysis.draftTemplate;
          update({
            importState: 'mapping',
            importProgress: null,
            mappingContent: resolution.content,
            mappingAnalysis: resolution.analysis,
            mappingTemplate: template,
            ...previewFor(resolution.content, template),
          });
          return;
        }
        update({ importState: 'converting', importProgress: null });
        const { parseResult } = resolution;
        if (!parseResult.success || parseResult.entries.length === 0) {
          update({ importState: 'error', importError: noEntriesError(parseResult.errors) });
          return;
        }
        const notice = resolution.status === 'plain_fallback_notice' ? resolution.message : null;
        finishSuccess(lines, parseResult, notice, target.startTime);
      } catch (cause) {
        useTranscriptImportLog.error('Import failed:', { cause });
        if (isCurrent()) update({ importState: 'error', importError: unexpectedImportError(cause) });
      }
    },
    [cancelSuccessTimer, deps, finishSuccess, importTarget, update],
  );

  const handleMappingChange = useCallback(
    (segmentIndex: number, role: SegmentRole) => {
      const { mappingTemplate, mappingContent } = flowRef.current;
      if (!mappingTemplate || mappingContent === null) return;
      const template = updateSegmentRole(mappingTemplate, segmentIndex, role);
      update({ mappingTemplate: template, ...previewFor(mappingContent, template) });
    },
    [update],
  );

  const handleConfirmMapping = useCallback(async () => {
    const { mappingTemplate: template, mappingContent: content, mappingPreviewRows } = flowRef.current;
    if (!template || content === null) return;
    const check = validateTemplate(template);
    if (!check.valid) {
      update({ mappingError: check.error });
      return;
    }
    if (mappingPreviewRows.length === 0) {
      update({ mappingError: NO_ENTRIES_MATCHED });
      return;
    }
    update({ importState: 'converting', mappingError: null });
    const generation = generationRef.current;
    try {
      const target = importTarget();
      // Read with the mapping off the page's thread, as a recognised file is.
      const { resolution, lines, tooManyEntries } = await deps.resolveImport(content, target, undefined, template);
      if (generation !== generationRef.current) return;
      if (tooManyEntries !== undefined) {
        const refusal = tooManyEntriesError(tooManyEntries, target.held);
        update({ importState: 'mapping', mappingError: `${refusal.message}. ${refusal.details}` });
        return;
      }
      if (resolution.status === 'needs_mapping' || !resolution.parseResult.success || lines.length === 0) {
        update({ importState: 'mapping', mappingError: NO_BLOCKS_FROM_MAPPING });
        return;
      }
      finishSuccess(lines, resolution.parseResult, null, target.startTime);
    } catch (cause) {
      if (generation === generationRef.current) update({ importState: 'mapping', mappingError: mappingFailureMessage(cause) });
    }
  }, [deps, finishSuccess, importTarget, update]);

  const handleCancelMapping = useCallback(() => update({ ...CLEARED_MAPPING, importState: 'idle' }), [update]);

  const resetImportState = useCallback(() => {
    generationRef.current += 1;
    cancelSuccessTimer();
    update(IDLE_FLOW);
  }, [cancelSuccessTimer, update]);

  return useMemo(
    () => ({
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
      handleImport,
      handleMappingChange,
      handleConfirmMapping,
      handleCancelMapping,
      resetImportState,
    }),
    [flow, handleImport, handleMappingChange, handleConfirmMapping, handleCancelMapping, resetImportState],
  );
}
