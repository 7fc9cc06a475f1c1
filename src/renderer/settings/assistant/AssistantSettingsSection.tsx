// The Assistant category: the assistant's switches (through the Labs hook),
// its model (the assistant feature's configuration) and the summaries and
// questions model, with the local-model advice panel while the assistant runs
// on a local model. The Ollama model lists are asked only while this section
// is shown: the summaries list always, the assistant's while it is on.
import { getSelectableCloudModels } from '../../../config/cloudModels';
import { LocalModelAdvice } from '../advice/LocalModelAdvice';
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
  return {
    cloudModels: SELECTABLE_CLOUD_MODELS,
    ollamaModels: list.ollamaModels,
    chatModels: list.chatModels,
    loading: list.modelsLoading,
    keyStatus,
    onConfigureKey,
  };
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
        // The assistant keeps its local model as a bare name, as its selector stores it.
        <LocalModelAdvice visible={assistantLocal} load={assistantLocal} onSelectChat={assistantConfig.setLocalModel} />
      }
    />
  );
}
