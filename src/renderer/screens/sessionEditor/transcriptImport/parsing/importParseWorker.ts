// The worker an import's text is recognised in: one request, answered in
// slices as they are made (see importSlices), or with the message of what it threw.

import { parseImportHere, type ImportRequest, type WorkerAnswer } from './importParsing';
import { sliceParsedImport } from './importSlices';
import { transcriptImportParser } from './transcriptImportParser';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ImportRequest>) => void) | null;
  postMessage(message: WorkerAnswer): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  try {
    const { content, target, template } = event.data;
    const report = (done: number, total: number) => scope.postMessage({ kind: 'progress', done, total });
    const parsed = parseImportHere(transcriptImportParser, content, target, report, template);
    for (const slice of sliceParsedImport(parsed, target.madeAt)) scope.postMessage(slice);
  } catch (error) {
    scope.postMessage({ kind: 'error', message: error instanceof Error ? error.message : String(error) });
  }
};
