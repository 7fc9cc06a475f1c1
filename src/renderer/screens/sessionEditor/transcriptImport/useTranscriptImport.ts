// The transcript column's import on this page: the page's file reader, parser,
// clock and worker the import model runs with, and the import as a hook of its
// own, which makes its model once, gives it the session and callbacks each
// render, and redraws on its changes.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ImportGroup } from '../transcriptPanel/transcriptPanelContext';
import { readFileContent } from './parsing/importFiles';
import { resolveImportHere, resolveImportOffThread, type ImportResolver } from './parsing/importParsing';
import { transcriptImportParser } from './parsing/transcriptImportParser';
import { TranscriptImportModel, type TranscriptImportDependencies, type TranscriptImportInputs } from './transcriptImportModel';

export type { TranscriptImportDependencies } from './transcriptImportModel';
/** @internal The hook's inputs, for its tests. */
export type { TranscriptImportInputs } from './transcriptImportModel';

const DEFAULT_DEPENDENCIES: TranscriptImportDependencies = {
  parser: transcriptImportParser,
  resolveImport: resolveImportOffThread,
  readFile: (file, type) => readFileContent(file, type),
  now: () => new Date(),
};

/** The import's dependencies on this page: the page's reader, parser, clock and worker, where none is given. */
export function withDefaults(dependencies: Partial<TranscriptImportDependencies>): TranscriptImportDependencies {
  const { parser } = dependencies;
  const resolveImport: ImportResolver | undefined =
    dependencies.resolveImport ?? (parser ? async (content, target, _onProgress, template) => resolveImportHere(parser, content, target, template) : undefined);
  return { ...DEFAULT_DEPENDENCIES, ...dependencies, ...(resolveImport ? { resolveImport } : {}) };
}

/** @public The import as a hook of its own; the dependencies are read at mount. */
export function useTranscriptImport(inputs: TranscriptImportInputs, dependencies: Partial<TranscriptImportDependencies> = {}): ImportGroup {
  const [model] = useState(() => new TranscriptImportModel(withDefaults(dependencies)));
  model.link(inputs);
  const group = useSyncExternalStore(model.subscribe, model.view);
  useEffect(() => () => model.dispose(), [model]);
  return group;
}
