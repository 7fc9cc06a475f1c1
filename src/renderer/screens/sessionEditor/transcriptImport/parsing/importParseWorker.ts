// The worker an import's text is recognised in: one request, answered in
// slices (see importSlices), or with the message of what it threw.

import { resolveImportHere, type ImportTarget, type WorkerAnswer } from './importParsing';
import { sliceResolvedImport } from './importSlices';
import { transcriptImportParser } from './transcriptImportParser';

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ content: string; target: ImportTarget }>) => void) | null;
  postMessage(message: WorkerAnswer): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  let slices: WorkerAnswer[];
  try {
    const resolved = resolveImportHere(transcriptImportParser, event.data.content, event.data.target);
    slices = [...sliceResolvedImport(resolved)];
  } catch (error) {
    scope.postMessage({ kind: 'error', message: error instanceof Error ? error.message : String(error) });
    return;
  }
  for (const slice of slices) scope.postMessage(slice);
};
