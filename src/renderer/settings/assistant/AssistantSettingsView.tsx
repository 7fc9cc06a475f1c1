// The Assistant category, drawing only: the AI Assistant section (switch,
// model, answer grounding, cost mode), the Summaries & questions section
// (model, speed or quality) and the local-model advice panel.
import type { ReactNode } from 'react';
import type { InferenceQualityPreference } from '../../../types/aiModels';
import { SettingsStatusBanner } from '../kit/feedback';
import { SettingsSegmentedControl, SettingsToggleSetting } from '../kit/inputs';
import { SettingsPanelSection } from '../kit/layout';
import { SettingsSelect } from '../kit/SettingsSelect';
import type { ModelSelectorConfig } from '../models/modelSelectorOptions';
import { ModelSelectorSlot } from '../models/SettingsModelSelector';

/**
 * These strings are what the grounding select hands back, so they must stay equal to the values in
 * GROUNDING_OPTIONS; the cast in its onChange checks nothing at run time.
 */
export type GroundingMode = 'hybrid' | 'transcript_only';

/**
 * Kept outside the component, so the array is the same object on each render.
 */
const GROUNDING_OPTIONS = [
  { value: 'hybrid', label: 'Transcript + expertise (recommended)' },
  { value: 'transcript_only', label: 'Transcript only' },
];
/**
 * The values must be members of InferenceQualityPreference, because the segmented control's answer
 * is cast to that type without a check.
 */
const PREFERENCE_OPTIONS = [
  { value: 'speed', label: 'Prefer speed' },
  { value: 'quality', label: 'Prefer quality' },
];

/**
 * Values come in and changes go out through callbacks. The block keeps no state of its own, so a
 * control shows a new value once the parent passes it back.
 */
export interface MeetingAssistantModelBlockProps {
  modelSelector: ModelSelectorConfig;
  groundingMode: GroundingMode;
  onGroundingModeChange: (mode: GroundingMode) => void;
  costModeEnabled: boolean;
  onCostModeEnabledChange: (enabled: boolean) => void;
}

/**
 * Shown while the assistant is on. Its selector prop cannot be null here, since
 * MeetingAssistantSectionView tests for that before rendering it.
 */
export function MeetingAssistantModelBlock({
  modelSelector,
  groundingMode,
  onGroundingModeChange,
  costModeEnabled,
  onCostModeEnabledChange,
}: MeetingAssistantModelBlockProps) {
  return (
    <>
      <ModelSelectorSlot config={modelSelector} dividerTop dividerBottom />
      <div className="flex flex-col gap-2">
        <span className="text-sm font-medium text-ink">Answer grounding</span>
        <div className="flex">
          <SettingsSelect
            aria-label="Answer grounding"
            value={groundingMode}
            options={GROUNDING_OPTIONS}
            onChange={(value) => onGroundingModeChange(value as GroundingMode)}
          />
        </div>
        <p className="text-xs text-ink-muted">
          Hybrid mode always grounds answers in the meeting, then adds outside knowledge when it helps. Transcript only restricts answers to what was said.
        </p>
      </div>
      <SettingsToggleSetting
        id="assistant-cost-mode"
        label="Cost-optimised assistant (Beta)"
        description="Reduces API usage by refreshing the overview less often and sending less transcript in chat on long meetings. Timeline segment updates stay every ~5 minutes."
        checked={costModeEnabled}
        onChange={onCostModeEnabledChange}
        bare
      />
    </>
  );
}

/**
 * Reuses the block's props so that grounding and cost mode can be passed straight through, but
 * replaces modelSelector with a nullable one for the time the assistant is off.
 */
export interface MeetingAssistantSectionViewProps extends Omit<MeetingAssistantModelBlockProps, 'modelSelector'> {
  assistantEnabled: boolean;
  onAssistantEnabledChange: (enabled: boolean) => void;
  /**
   * An empty string counts as no error, just like null, because the banner is drawn on a truthy
   * test.
   */
  error: string | null;
  /**
   * null while the assistant is off: AssistantSettingsSection builds no selector then.
   */
  modelSelector: ModelSelectorConfig | null;
}

/**
 * The rest parameter gathers exactly the props the inner block needs besides its selector. A prop
 * added to MeetingAssistantModelBlockProps therefore reaches the block without a change here.
 */
export function MeetingAssistantSectionView({ assistantEnabled, onAssistantEnabledChange, error, modelSelector, ...block }: MeetingAssistantSectionViewProps) {
  // The error banner and the switch do not depend on the assistant being on, so a failure stays
  // visible and the user can turn the assistant back on. The block needs both the switch and a
  // selector; the selector test also narrows its type from null.
  return (
    <SettingsPanelSection title="AI Assistant" hideTitle properties={[]}>
      {error ? <SettingsStatusBanner variant="error">{error}</SettingsStatusBanner> : null}
      <SettingsToggleSetting
        id="assistant-enabled"
        label="Enable AI Assistant"
        description="Adds an AI Assistant tab to the notes panel with a live meeting summary and a chat interface powered by an LLM."
        checked={assistantEnabled}
        onChange={onAssistantEnabledChange}
        bare
      />
      {assistantEnabled && modelSelector ? <MeetingAssistantModelBlock modelSelector={modelSelector} {...block} /> : null}
    </SettingsPanelSection>
  );
}

export interface ActSummariesQuestionsSectionViewProps {
  modelSelector: ModelSelectorConfig;
  inferencePreference: InferenceQualityPreference;
  /**
   * A finished sentence. The caller picks it by model family with inferencePreferenceHint, so the
   * wording can change with the chosen model while this view stays unaware of families.
   */
  inferencePreferenceHint: string;
  onInferencePreferenceChange: (preference: InferenceQualityPreference) => void;
}

/**
 * Independent of the assistant switch: unlike the section above it, this one has no enabled flag
 * and draws its selector and preference in any case.
 */
export function ActSummariesQuestionsSectionView({
  modelSelector,
  inferencePreference,
  inferencePreferenceHint,
  onInferencePreferenceChange,
}: ActSummariesQuestionsSectionViewProps) {
  // The title prop goes along with hideTitle, and the visible heading is written out below so that
  // the explanatory paragraph can sit directly under it.
  return (
    <SettingsPanelSection title="Summaries & questions" hideTitle properties={[]}>
      <div>
        <h3 className="text-base font-semibold text-ink">Summaries & questions</h3>
        <p className="text-sm text-ink-muted">
          Controls the model and speed/quality preference for in-session summarise and ask-question (the capture menu). Separate from the AI Assistant panel.
        </p>
      </div>
      <ModelSelectorSlot config={modelSelector} />
      <hr className="border-line" />
      <div className="flex flex-col gap-2">
        <div className="flex flex-wrap items-center justify-between gap-3">
          <span className="text-sm font-medium text-ink">Speed or quality</span>
          <SettingsSegmentedControl
            aria-label="Speed or quality"
            value={inferencePreference}
            options={PREFERENCE_OPTIONS}
            onChange={(value) => onInferencePreferenceChange(value as InferenceQualityPreference)}
          />
        </div>
        <p className="text-xs text-ink-muted">{inferencePreferenceHint}</p>
      </div>
    </SettingsPanelSection>
  );
}

/**
 * Takes finished elements instead of data, which keeps settings hooks out of the layout.
 * AssistantSettingsSection fills the slots and decides what each contains.
 */
export function AssistantSettingsView({
  meetingAssistant,
  summariesQuestions,
  localModelRecommendations,
}: {
  meetingAssistant: ReactNode;
  summariesQuestions: ReactNode;
  /**
   * May render nothing visible; the slot is placed regardless, and the element passed in is told
   * through its own props whether to show.
   */
  localModelRecommendations: ReactNode;
}) {
  // The order of the slots is the order on screen. The test id names the whole category, so it
  // belongs on the outer element.
  return (
    <div className="flex flex-col gap-4" data-testid="settings-section-assistant">
      <h2 className="text-lg font-semibold text-ink">Assistant</h2>
      {meetingAssistant}
      {summariesQuestions}
      {localModelRecommendations}
    </div>
  );
}
