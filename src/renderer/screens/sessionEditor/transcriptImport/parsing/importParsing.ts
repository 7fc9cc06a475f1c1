// The heavy part of an import, the recognition of a file's text and the
// making of its blocks and transcript lines, kept apart from the page's
// thread: a subtitle file of a million cues takes seconds to read, and the
// window must keep answering meanwhile. It runs in a worker of its own; where
// no worker can start (a test's DOM), in the page's thread, with the same result.

import type { TranscriptBlock } from '../../../../../types/session';
import { importedBlocksToLiveTranscripts, type ImportedTranscriptLine } from '../importFlowRules';
import { PARSE_PROGRESS_STEP, type ParseProgressListener } from './importRecords';
import type { ImportTemplate } from './importTemplate';
import { ImportSliceAssembler, type ImportProgress, type ImportSlice } from './importSlices';
import { transcriptImportParser, type ImportResolution, type TranscriptImportParser } from './transcriptImportParser';

/** What the new blocks are made against: the session, its start, the first block index and the moment of the import. */
export interface ImportTarget {
  sessionId: string;
  startTime: Date;
  firstIndex: number;
  /** When the import happens: its lines are stamped as imported then. */
  madeAt: Date;
  /** The most entries the session has room for; a file with more makes no blocks. */
  room: number;
}

/** A recognised file and, unless it waits for the user's mapping, its blocks. */
export interface ParsedImport {
  resolution: ImportResolution;
  blocks: TranscriptBlock[];
  /** Set when the file holds more entries than the session has room for: how many; its entries are then left out. */
  tooManyEntries?: number;
}

/** A recognised file, its blocks and the final transcript lines they become. */
export interface ResolvedImport extends ParsedImport {
  lines: ImportedTranscriptLine[];
}

/**
 * Recognises a read file, or reads it with the mapping the user confirmed,
 * and makes its blocks and lines; `onProgress` hears how many records are
 * made, where it can be told.
 */
export type ImportResolver = (
  content: string,
  target: ImportTarget,
  onProgress?: (progress: ImportProgress) => void,
  template?: ImportTemplate,
) => Promise<ResolvedImport>;

/** What the worker is asked: a file's text, what its blocks are made against, and the confirmed mapping if any. */
export interface ImportRequest {
  content: string;
  target: ImportTarget;
  template?: ImportTemplate;
}

/** Recognises the text (or reads it with `template`) and makes its blocks, all in the calling thread; `onProgress` hears how far a parse that counts is. */
export function parseImportHere(
  parser: TranscriptImportParser,
  content: string,
  target: ImportTarget,
  onProgress?: ParseProgressListener,
  template?: ImportTemplate,
): ParsedImport {
  const resolution: ImportResolution = template
    ? { status: 'parsed', parseResult: parser.parseWithTemplate(content, template) }
    : parser.resolveImport(content, onProgress);
  if (resolution.status === 'needs_mapping' || !resolution.parseResult.success) return { resolution, blocks: [] };
  const found = resolution.parseResult.entries.length;
  if (found > target.room) return { resolution: { ...resolution, parseResult: { ...resolution.parseResult, entries: [] } }, blocks: [], tooManyEntries: found };
  const blocks = parser.convertToBlocks(resolution.parseResult.entries, target.sessionId, target.startTime, target.firstIndex);
  return { resolution, blocks };
}

/** Recognises the text (or reads it with `template`) and makes its blocks and lines, all in the calling thread. */
export function resolveImportHere(parser: TranscriptImportParser, content: string, target: ImportTarget, template?: ImportTemplate): ResolvedImport {
  const parsed = parseImportHere(parser, content, target, undefined, template);
  return { ...parsed, lines: importedBlocksToLiveTranscripts(parsed.blocks, target.madeAt) };
}

/** The worker's answer: how far its parse is, then the import in slices, or the message of what it threw. */
export type WorkerAnswer = ImportSlice | { kind: 'progress'; done: number; total: number } | { kind: 'error'; message: string };

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./importParseWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

/** Recognises the text and makes its blocks and lines in a worker, one per import, ended once it answers. */
export const resolveImportOffThread: ImportResolver = (content, target, onProgress, template) => {
  const worker = startWorker();
  if (!worker) return Promise.resolve().then(() => resolveImportHere(transcriptImportParser, content, target, template));
  return new Promise<ResolvedImport>((resolve, reject) => {
    const assembler = new ImportSliceAssembler();
    // The count is shown in steps of the parse's own, not once a slice: each showing redraws the dialog.
    let shown = 0;
    const showProgress = (progress: ImportProgress) => {
      if (progress.done - shown < PARSE_PROGRESS_STEP && progress.done < progress.total) return;
      shown = progress.done;
      onProgress?.(progress);
    };
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      try {
        if (answer.kind === 'error') throw new Error(answer.message);
        if (answer.kind === 'progress') {
          onProgress?.({ done: answer.done, total: answer.total });
          return;
        }
        if (answer.kind === 'head') shown = 0;
        const resolved = assembler.add(answer);
        if (!resolved) {
          if (answer.kind === 'records') showProgress(assembler.progress());
          return;
        }
        worker.terminate();
        resolve(resolved);
      } catch (error) {
        worker.terminate();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    worker.onerror = (event) => {
      worker.terminate();
      event.preventDefault();
      // A worker that could not load leaves the work to this thread, with the same result.
      resolve(resolveImportHere(transcriptImportParser, content, target, template));
    };
    const request: ImportRequest = template ? { content, target, template } : { content, target };
    worker.postMessage(request);
  });
};
