// The local-model advice of a host section: the slot with both panels and
// their loaders, only one of which runs (the catalogue's when the build switch
// is on, the hardware snapshot's otherwise). The host says when the slot shows,
// when its loader runs and what choosing a model does.
import { catalogueRecommendationsEnabled, LocalModelAdviceSlot, LocalModelLlmPromptSectionView } from './LocalModelLlmPromptSectionView';
import { LocalModelRecommendationsSectionView } from './LocalModelRecommendationsSectionView';
import { useHardwareSnapshot } from './useHardwareSnapshot';
import { useModelRecommendations } from './useModelRecommendations';

export interface LocalModelAdviceProps {
  visible: boolean;
  /** Whether the panel's data is loaded (each time this turns true). */
  load: boolean;
  onSelectChat?: (modelId: string) => void;
  onSelectEmbedding?: (modelId: string) => void;
  /** Offer "Check for new models" in the catalogue panel. */
  offerRefresh?: boolean;
}

export function LocalModelAdvice({ visible, load, onSelectChat, onSelectEmbedding, offerRefresh = false }: LocalModelAdviceProps) {
  const snapshot = useHardwareSnapshot(load && !catalogueRecommendationsEnabled);
  const recommendations = useModelRecommendations(load && catalogueRecommendationsEnabled);
  return (
    <LocalModelAdviceSlot
      visible={visible}
      promptPanel={
        <LocalModelLlmPromptSectionView
          state={snapshot.state}
          promptText={snapshot.promptText}
          onCopyPrompt={() => void snapshot.copyPrompt()}
          copyMark={snapshot.copyMark}
        />
      }
      cataloguePanel={
        <LocalModelRecommendationsSectionView
          state={recommendations.state}
          onSelectChat={onSelectChat}
          onSelectEmbedding={onSelectEmbedding}
          onCopyPullCommand={recommendations.copyPullCommand}
          copiedModelId={recommendations.copiedModelId}
          onRefreshCatalogue={offerRefresh ? () => void recommendations.refreshCatalogue().catch(() => undefined) : undefined}
          refreshingCatalogue={recommendations.refreshingCatalogue}
          catalogueRefreshMessage={recommendations.catalogueRefreshMessage}
        />
      }
    />
  );
}
