// The Assistant category: the assistant's switches (through the Labs hook),
// its model (the assistant feature's configuration) and the summaries and
// questions model, with the local-model advice panel while the assistant runs
// on a local model. The Ollama model lists are asked only while this section
// is shown: the summaries list always, the assistant's while it is on.
import { getSelectableCloudModels } from '../../../config/cloudModels';
import { catalogueRecommendationsEnabled, LocalModelAdviceSlot, LocalModelLlmPromptSectionView } from '../advice/LocalModelLlmPromptSectionView';
import { LocalModelRecommendationsSectionView } from '../advice/LocalModelRecommendationsSectionView';
import { useModelRecommendations } from '../advice/useModelRecommendations';
import { useHardwareSnapshot } from '../advice/useHardwareSnapshot';
import type { SelectorInputs } from '../models/modelSelectorOptions';
import { useCloudKeyStatus } from '../models/useCloudKeyStatus';
import { useOllamaModelOptions, type OllamaModelOptions } from '../models/useOllamaModelOptions';
import { useSettings } from '../SettingsProvider';
import { buildAssistantModelSelector, buildSummariesModelSelector, inferencePreferenceHint } from './assistantSelectors';
import { ActSummariesQuestionsSectionView, AssistantSettingsView, MeetingAssistantSectionView } from './AssistantSettingsView';
import { useActSummariesModelConfig } from './useActSummariesModelConfig';

// Read once when the page loads.
const SELECTABLE_CLOUD_MODELS = getSelectableCloudModels();

function selectorInputs(list: OllamaModelOptions, keyStatus: SelectorInputs['keyStatus'], onConfigureKey: SelectorInputs['onConfigureKey']): SelectorInputs {
  return { cloudModels: SELECTABLE_CLOUD_MODELS, ollamaModels: list.ollamaModels, chatModels: list.chatModels, loading: list.modelsLoading, keyStatus, onConfigureKey };
}

export function AssistantSettingsSection() {
  const { labs, modalActions } = useSettings();
  const { state, actions, modelConfigs } = labs;
  const assistantConfig = modelConfigs.assistant;
  const assistantOn = state.assistantEnabled;
  const assistantLocal = assistantOn && assistantConfig.providerMode === 'local';

  const assistantList = useOllamaModelOptions(assistantOn);
  const summariesList = useOllamaModelOptions(true);
  const act = useActSummariesModelConfig();
  const openKey = (provider: string) => modalActions.openSettings('ai-providers', provider);

  const actKey = useCloudKeyStatus(act.modelConfig.providerMode === 'cloud' ? act.modelConfig.activeModelId : '');
  const assistantKey = useCloudKeyStatus(assistantConfig.providerMode === 'cloud' ? assistantConfig.activeModelId : '');
  const summariesSelector = buildSummariesModelSelector(act.modelConfig, selectorInputs(summariesList, actKey, openKey));
  const assistantSelector = assistantOn ? buildAssistantModelSelector(assistantConfig, selectorInputs(assistantList, assistantKey, openKey)) : null;
  // One loader per host: the catalogue's when the build switch is on, the snapshot's otherwise.
  const snapshot = useHardwareSnapshot(assistantLocal && !catalogueRecommendationsEnabled);
  const recommendations = useModelRecommendations(assistantLocal && catalogueRecommendationsEnabled);

  return (
    <AssistantSettingsView
      meetingAssistant={
        <MeetingAssistantSectionView
          assistantEnabled={assistantOn}
          onAssistantEnabledChange={actions.setAssistantEnabled}
          error={state.error}
          modelSelector={assistantSelector}
          groundingMode={state.assistantGroundingMode}
          onGroundingModeChange={actions.setAssistantGroundingMode}
          costModeEnabled={state.assistantCostModeEnabled}
          onCostModeEnabledChange={actions.setAssistantCostModeEnabled}
        />
      }
      summariesQuestions={
        <ActSummariesQuestionsSectionView
          modelSelector={summariesSelector}
          inferencePreference={act.displayPreference}
          inferencePreferenceHint={inferencePreferenceHint(act.inferenceFamily)}
          onInferencePreferenceChange={act.setDisplayPreference}
        />
      }
      localModelRecommendations={
        <LocalModelAdviceSlot
          visible={assistantLocal}
          promptPanel={<LocalModelLlmPromptSectionView state={snapshot.state} promptText={snapshot.promptText} onCopyPrompt={() => void snapshot.copyPrompt()} copyMark={snapshot.copyMark} />}
          cataloguePanel={
            <LocalModelRecommendationsSectionView
              state={recommendations.state}
              // The assistant keeps its local model as a bare name, as its selector stores it.
              onSelectChat={assistantConfig.setLocalModel}
              onCopyPullCommand={recommendations.copyPullCommand}
              copiedModelId={recommendations.copiedModelId}
            />
          }
        />
      }
    />
  );
}
