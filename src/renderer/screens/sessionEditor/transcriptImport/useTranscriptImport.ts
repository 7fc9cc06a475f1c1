// The transcript column's import: the hook makes its model once, gives it the
// column's session and callbacks each render, and redraws on its changes.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ImportGroup } from '../transcriptPanel/transcriptPanelContext';
import { TranscriptImportModel, withDefaults, type TranscriptImportDependencies, type TranscriptImportInputs } from './transcriptImportModel';

export type { TranscriptImportDependencies, TranscriptImportInputs } from './transcriptImportModel';

/** The dependencies are read at mount. */
export function useTranscriptImport(inputs: TranscriptImportInputs, dependencies: Partial<TranscriptImportDependencies> = {}): ImportGroup {
  const [model] = useState(() => new TranscriptImportModel(withDefaults(dependencies)));
  model.link(inputs);
  const group = useSyncExternalStore(model.subscribe, model.view);
  useEffect(() => () => model.dispose(), [model]);
  return group;
}
