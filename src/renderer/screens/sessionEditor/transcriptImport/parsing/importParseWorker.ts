// The worker an import's text is recognised in: one request, one answer.

import { resolveImportHere, type ImportTarget, type WorkerAnswer } from './importParsing';
import { transcriptImportParser } from './transcriptImportParser';

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ content: string; target: ImportTarget }>) => void) | null;
  postMessage(message: WorkerAnswer): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  let answer: WorkerAnswer;
  try {
    answer = { ok: true, resolved: resolveImportHere(transcriptImportParser, event.data.content, event.data.target) };
  } catch (error) {
    answer = { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  scope.postMessage(answer);
};
