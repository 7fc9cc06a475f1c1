// The model-advice panel: this machine's hardware in four facts and a prompt
// the user copies into an outside assistant. Nothing is sent from here.
import { useState, type ReactNode } from 'react';
import { SettingsPrimaryButton, SettingsSecondaryButton } from '../kit/buttons';
import { settingsIcons } from '../kit/icons';
import { SettingsExpandingPanel } from '../kit/other';
import type { CopyMark, PromptPanelState } from './useHardwareSnapshot';

export const PROMPT_PANEL_TITLE = 'Get model advice from ChatGPT or Claude';
export const PROMPT_PANEL_SUBTITLE =
  'Right-sizing local models matters — a model chosen for quality might run on your machine but take minutes to surface an answer. Use the prompt below in ChatGPT, Claude, or Gemini so it can recommend models that balance speed and quality for your hardware.';

/** Whether the advice slot shows the catalogue panel instead of the prompt panel; a build switch, off. */
export const catalogueRecommendationsEnabled = false;

/**
 * The short note in the panel's header, which tells the state even while the panel is closed. A
 * ready state falls to the default and shows no note.
 */
function trailingText(state: PromptPanelState): string | undefined {
  switch (state.kind) {
    case 'loading':
      return 'Checking hardware…';
    case 'remote-host':
      return 'Ollama on another machine';
    case 'detection-failed':
    case 'unavailable':
      return 'Unavailable';
    default:
      return undefined;
  }
}

/**
 * Keyed by the first word of the confidence text, so a text such as "High (detected)" finds High.
 * A word that is not listed gets the muted dot where the map is read.
 */
const CONFIDENCE_DOT: Record<string, string> = { High: 'bg-emerald-500', Medium: 'bg-amber-500', Low: 'bg-danger' };

/**
 * min-w-0 lets the grid cell shrink below its text's width; without it a long processor or GPU
 * name would widen the column instead of being cut off.
 */
function Fact({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="flex min-w-0 flex-col">
      <dt className="text-xs text-ink-muted">{label}</dt>
      <dd className="truncate text-sm font-medium text-ink">{children}</dd>
    </div>
  );
}

export interface LocalModelLlmPromptSectionViewProps {
  state: PromptPanelState;
  promptText: string | null;
  onCopyPrompt: () => void;
  /**
   * Counts only when copyMark is null or undefined.
   */
  copied?: boolean;
  /** "failed" when the clipboard refused the text. */
  copyMark?: CopyMark;
  /**
   * Read once as the initial state; changing it later does not open or close the panel.
   */
  defaultOpen?: boolean;
}

/**
 * Shows the title and introduction in every state and picks the rest by state.kind. The facts,
 * prompt and copy button need both the ready state and a prompt text; ready with a null or empty
 * text leaves just the introduction. Copying is left to onCopyPrompt, and its outcome comes back
 * through copyMark, so this view keeps only what is open or expanded.
 */
export function LocalModelLlmPromptSectionView({
  state,
  promptText,
  onCopyPrompt,
  copied = false,
  copyMark,
  defaultOpen = false,
}: LocalModelLlmPromptSectionViewProps) {
  const [open, setOpen] = useState(defaultOpen);
  // Changes only the height of the prompt box. The whole text is rendered either way, and the copy
  // button does not depend on it.
  const [showAll, setShowAll] = useState(false);
  // copyMark wins over copied: 'failed' together with copied true reads "Copy failed". With
  // neither set, the button keeps its normal label.
  const mark = copyMark ?? (copied ? 'copied' : null);
  return (
    <div data-testid="local-model-advice">
      <SettingsExpandingPanel title={PROMPT_PANEL_TITLE} titlePrefix={settingsIcons.sparkles} trailing={trailingText(state)} open={open} onOpenChange={setOpen}>
        <div className="flex flex-col gap-3 text-sm">
          <p className="text-ink-muted">{PROMPT_PANEL_SUBTITLE}</p>
          <p className="flex items-center gap-1.5 text-xs text-ink-muted">
            <span aria-hidden="true" className="inline-flex">
              {settingsIcons.shield}
            </span>
            Nothing is sent from Vorn.
          </p>
          {state.kind === 'loading' ? <p className="text-ink-muted">Reading hardware and Ollama memory…</p> : null}
          {state.kind === 'remote-host' ? (
            <p className="text-ink">{`Ollama is running on another machine (${state.host}), so a prompt based on this computer's hardware would be misleading.`}</p>
          ) : null}
          {state.kind === 'detection-failed' || state.kind === 'unavailable' ? <p className="text-danger">{state.detail}</p> : null}
          {state.kind === 'ready' && promptText ? (
            <>
              <dl className="grid grid-cols-2 gap-3 rounded-md bg-surface-muted p-3 sm:grid-cols-4">
                <Fact label="Processor">{state.hardwareStats.processor}</Fact>
                <Fact label="GPU">{state.hardwareStats.gpu}</Fact>
                <Fact label="VRAM">{state.hardwareStats.vramLine}</Fact>
                <Fact label="Detection">
                  <span className="inline-flex items-center gap-1.5">
                    <span
                      aria-hidden="true"
                      className={`inline-block size-2 rounded-full ${CONFIDENCE_DOT[state.hardwareStats.confidence.split(' ')[0]] ?? 'bg-ink-muted'}`}
                    />
                    {state.hardwareStats.confidence}
                  </span>
                </Fact>
              </dl>
              {state.degradedNote ? <p className="text-xs text-amber-700 dark:text-amber-300">{state.degradedNote}</p> : null}
              <div className="flex flex-col gap-1.5">
                <div className="flex items-center justify-between gap-2">
                  <span className="text-xs font-medium text-ink-muted">Generated prompt</span>
                  <SettingsSecondaryButton onClick={() => setShowAll((value) => !value)}>{showAll ? 'Show less' : 'Show full prompt'}</SettingsSecondaryButton>
                </div>
                <pre
                  aria-label="Generated prompt"
                  className={`overflow-hidden whitespace-pre-wrap rounded-md border border-line bg-surface p-3 font-mono text-xs text-ink ${showAll ? '' : 'max-h-24'}`}
                >
                  {promptText}
                </pre>
              </div>
              <div className="flex flex-wrap items-center gap-3">
                <SettingsPrimaryButton leadingIcon={settingsIcons.copy} onClick={onCopyPrompt}>
                  {mark === 'copied' ? 'Copied' : mark === 'failed' ? 'Copy failed' : 'Copy prompt'}
                </SettingsPrimaryButton>
                <span className="text-xs text-ink-muted">Then paste into ChatGPT, Claude or Gemini</span>
              </div>
            </>
          ) : null}
        </div>
      </SettingsExpandingPanel>
    </div>
  );
}

/** The advice slot of a host section: nothing unless visible. */
export function LocalModelAdviceSlot({
  visible,
  promptPanel,
  cataloguePanel = null,
}: {
  visible: boolean;
  promptPanel: ReactNode;
  /**
   * Left out, it is null, so the slot would be empty if the build switch were on.
   */
  cataloguePanel?: ReactNode;
}) {
  // Returning null unmounts the panel, so its open and expanded states start afresh the next time
  // the slot shows. State held by the host, such as its loaders' results, is not touched by this.
  if (!visible) return null;
  // The host may build both elements, but only the chosen one is mounted; the other one's
  // component never runs.
  return <>{catalogueRecommendationsEnabled ? cataloguePanel : promptPanel}</>;
}
