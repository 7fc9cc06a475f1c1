// The Labs category as the router mounts it: the labs state, the model
// selectors of the two Dev experiments, and whether this is a development build.
import { getSelectableCloudModels } from '../../../config/cloudModels';
import { isDevBuild } from '../../platform/bridgeAccess';
import { LabsSectionView } from '../labs/LabsSectionView';
import type { LabsSettings } from '../labs/useLabsSettings';
import { buildFeatureModelSelector } from '../models/modelSelectorOptions';
import { useCloudKeyStatus } from '../models/useCloudKeyStatus';
import { useOllamaModelOptions } from '../models/useOllamaModelOptions';

const SELECTABLE_CLOUD_MODELS = getSelectableCloudModels();

export function LabsSectionConnected({
  state,
  actions,
  modelConfigs,
  onConfigureCloudKey,
}: Pick<LabsSettings, 'state' | 'actions' | 'modelConfigs'> & { onConfigureCloudKey: (provider: string) => void }) {
  const isDev = isDevBuild();
  // The local model list is fetched only while one of the two experiments is on.
  const list = useOllamaModelOptions(isDev && (state.transcriptTidyEnabled || state.noteInContextEnabled));
  const tidy = modelConfigs.transcriptTidy;
  const note = modelConfigs.noteInContext;
  const tidyKey = useCloudKeyStatus(tidy.providerMode === 'cloud' ? tidy.activeModelId : '');
  const noteKey = useCloudKeyStatus(note.providerMode === 'cloud' ? note.activeModelId : '');
  const inputs = {
    cloudModels: SELECTABLE_CLOUD_MODELS,
    ollamaModels: list.ollamaModels,
    chatModels: list.chatModels,
    loading: list.modelsLoading,
    onConfigureKey: onConfigureCloudKey,
  };
  return (
    <LabsSectionView
      state={state}
      actions={actions}
      isDev={isDev}
      tidySelector={buildFeatureModelSelector(
        tidy,
        { label: 'Tidy model', hint: 'Works best with reasoning models (e.g. deepseek-r1, qwq).' },
        { ...inputs, keyStatus: tidyKey },
      )}
      noteInContextSelector={buildFeatureModelSelector(
        note,
        { label: 'Note in Context model', hint: 'Works best with general-purpose models (e.g. llama3.2, mistral, GPT-5 Mini).' },
        { ...inputs, keyStatus: noteKey },
      )}
    />
  );
}
