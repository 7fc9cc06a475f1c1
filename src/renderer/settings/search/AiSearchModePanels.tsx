// The panels of the AI search section below the location cards: in the cloud,
// the provider cards and the Advanced models panel; locally, the two setup
// steps (Ollama, then the local models). They draw what they are given and
// report choices; the section decides what a choice does.
import type { ReactNode } from 'react';
import { SettingsPrimaryButton, SettingsSecondaryButton } from '../kit/buttons';
import { SettingsStatusBadge, SettingsStatusBanner } from '../kit/feedback';
import { SettingsExpandingPanel } from '../kit/other';
import { SettingsSelect } from '../kit/SettingsSelect';
import type { SettingsSelectOption } from '../kit/selectRules';
import { type AiSearchCloudProvider, type OllamaSetupStatus, providerIconText, type SetupStepStatus } from './aiSearchSetupRules';
import { SettingsChoiceCard } from './EmbedderSwitchParts';

export interface MissingKey {
  label: string;
  onConfigure: () => void;
}

function MissingKeyWarning({ missing }: { missing: MissingKey }) {
  return (
    <SettingsStatusBanner variant="warning">
      <span>{missing.label} API key is not set.</span>{' '}
      <button type="button" className="font-medium text-accent underline-offset-2 hover:underline" onClick={missing.onConfigure}>
        Set key
      </button>
    </SettingsStatusBanner>
  );
}

export function SettingsAiSearchCloudProviderPanel({
  providers,
  selectedId,
  onChange,
  missingKey,
}: {
  providers: readonly AiSearchCloudProvider[];
  selectedId: string | null;
  onChange: (id: string) => void;
  missingKey: MissingKey | null;
}) {
  return (
    <div className="flex flex-col gap-3">
      <div className="flex flex-col gap-1">
        <span className="text-[10px] font-semibold tracking-widest text-accent">NEXT</span>
        <h3 className="text-base font-semibold text-ink">Pick a provider</h3>
        <p className="text-sm text-ink-muted">Vorn sets up both search and answers with this provider. You can fine-tune either one in Advanced settings.</p>
      </div>
      <div role="radiogroup" aria-label="Cloud provider for AI search" className="flex gap-3">
        {providers.map((provider) => (
          <SettingsChoiceCard
            key={provider.id}
            selected={provider.id === selectedId}
            title={provider.label}
            subtitle={provider.description}
            disabled={!provider.enabled}
            disabledHint={provider.disabledHint}
            icon={
              <span aria-hidden="true" className="inline-flex h-7 w-7 items-center justify-center rounded-md bg-surface-muted text-xs font-bold text-ink">
                {providerIconText(provider.id)}
              </span>
            }
            onSelect={() => onChange(provider.id)}
          />
        ))}
      </div>
      {missingKey ? <MissingKeyWarning missing={missingKey} /> : null}
    </div>
  );
}

function LabelledSelect({
  label,
  helper,
  value,
  options,
  onChange,
}: {
  label: string;
  helper: string;
  value: string;
  options: readonly SettingsSelectOption[];
  onChange: (value: string) => void;
}) {
  return (
    <div className="flex flex-col gap-1.5">
      <span className="text-sm font-medium text-ink">{label}</span>
      <div className="flex">
        <SettingsSelect aria-label={label} value={value} options={options} onChange={onChange} />
      </div>
      <span className="text-xs text-ink-muted">{helper}</span>
    </div>
  );
}

export interface AdvancedModelsProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  summary?: string;
  retrievalValue: string;
  retrievalOptions: readonly SettingsSelectOption[];
  onRetrievalChange: (value: string) => void;
  answeringValue: string;
  answeringOptions: readonly SettingsSelectOption[];
  onAnsweringChange: (value: string) => void;
  answeringMissingKey: MissingKey | null;
  statusSlot?: ReactNode;
}

export function SettingsAiSearchAdvancedModelsPanel(props: AdvancedModelsProps) {
  return (
    <SettingsExpandingPanel
      title="Advanced — separate retrieval and answering models"
      badge="Optional"
      trailing={props.summary}
      open={props.open}
      onOpenChange={props.onOpenChange}
    >
      <div className="flex flex-col gap-4">
        <p className="text-sm text-ink-muted">
          Retrieval finds the material; answering turns it into a reply. The answering model can come from any provider — pair OpenAI retrieval with Claude or
          Gemini for answers if you prefer.
        </p>
        <LabelledSelect
          label="Retrieval model"
          helper="Embeds your sessions and finds the most relevant passages for a query."
          value={props.retrievalValue}
          options={props.retrievalOptions}
          onChange={props.onRetrievalChange}
        />
        <LabelledSelect
          label="Answering model"
          helper="Reads the retrieved passages and writes the natural-language answer."
          value={props.answeringValue}
          options={props.answeringOptions}
          onChange={props.onAnsweringChange}
        />
        {props.answeringMissingKey ? <MissingKeyWarning missing={props.answeringMissingKey} /> : null}
        {props.statusSlot ? (
          <>
            <hr className="border-line" />
            {props.statusSlot}
          </>
        ) : null}
      </div>
    </SettingsExpandingPanel>
  );
}

export interface SetupStepProps {
  stepNumber: number;
  status: SetupStepStatus;
  title: string;
  subtitle?: string;
  summary?: string;
  open: boolean;
  locked?: boolean;
  onOpenChange: (open: boolean) => void;
  children?: ReactNode;
  footer?: ReactNode;
}

export function SettingsSetupStepPanel({ stepNumber, status, title, subtitle, summary, open, locked = false, onOpenChange, children, footer }: SetupStepProps) {
  const completed = status === 'completed';
  return (
    <section
      aria-label={`Step ${stepNumber}: ${title}`}
      data-step-status={status}
      data-locked={locked ? 'true' : undefined}
      className={`flex flex-col gap-3 rounded-lg border border-line p-4 ${locked ? 'opacity-60' : ''}`}
    >
      <div className="flex items-start gap-3">
        <span
          aria-hidden="true"
          className={`inline-flex h-7 w-7 shrink-0 items-center justify-center rounded-full text-sm font-semibold ${completed ? 'bg-emerald-500 text-white' : status === 'active' ? 'bg-accent text-white' : 'bg-surface-muted text-ink-muted'}`}
        >
          {completed ? '✓' : stepNumber}
        </span>
        <div className="flex min-w-0 flex-1 flex-col gap-0.5">
          <div className="flex items-center gap-2">
            <h4 className="text-sm font-semibold text-ink">{title}</h4>
            {completed && !open ? <SettingsStatusBadge variant="success" label="Completed" /> : null}
          </div>
          {subtitle ? <span className="text-xs text-ink-muted">{subtitle}</span> : null}
          {!open && summary ? <span className="text-xs text-ink-muted">{summary}</span> : null}
        </div>
        {locked ? null : (
          <button type="button" aria-expanded={open} className="shrink-0 text-sm font-medium text-accent hover:underline" onClick={() => onOpenChange(!open)}>
            {open ? 'Hide' : 'Review'}
          </button>
        )}
      </div>
      {open && !locked ? (
        <>
          {children}
          {footer ? <div className="flex items-center justify-end gap-2">{footer}</div> : null}
        </>
      ) : null}
    </section>
  );
}

function Callout({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="rounded-md bg-surface-muted px-3 py-2 text-sm text-ink-muted">
      <strong className="block text-ink">{title}</strong>
      {children}
    </div>
  );
}

export function SettingsDisclosure({
  title,
  trailing,
  open,
  onOpenChange,
  children,
}: {
  title: string;
  trailing?: string;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  children?: ReactNode;
}) {
  return (
    <div className="flex flex-col gap-2">
      <button type="button" aria-expanded={open} className="flex items-center gap-2 text-left text-sm font-medium text-ink" onClick={() => onOpenChange(!open)}>
        <span aria-hidden="true" className={`inline-block transition-transform ${open ? 'rotate-90' : ''}`}>
          ›
        </span>
        {title}
        {trailing ? <span className="ml-auto text-xs font-normal text-ink-muted">{trailing}</span> : null}
      </button>
      {open ? children : null}
    </div>
  );
}

export interface LocalSetupProps {
  ollamaStatus: OllamaSetupStatus;
  ollamaDetail?: string;
  step1Open: boolean;
  onStep1OpenChange: (open: boolean) => void;
  checkingOllama: boolean;
  onCheckOllamaAgain: () => void;
  onNavigateToLocalAiModels: () => void;
  step2Open: boolean;
  onStep2OpenChange: (open: boolean) => void;
  step2Status: SetupStepStatus;
  step2Summary: string;
  localRetrievalValue: string;
  localRetrievalOptions: readonly SettingsSelectOption[];
  onLocalRetrievalChange: (value: string) => void;
  localSearchValue: string;
  localSearchOptions: readonly SettingsSelectOption[];
  onLocalSearchChange: (value: string) => void;
  indexingOpen: boolean;
  onIndexingOpenChange: (open: boolean) => void;
  indexingSummary?: string;
  statusSlot?: ReactNode;
}

export function SettingsAiSearchLocalSetupPanel(props: LocalSetupProps) {
  const running = props.ollamaStatus === 'running';
  const checkLabel = props.checkingOllama ? 'Checking…' : 'Check again';
  return (
    <div className="flex flex-col gap-3">
      <SettingsSetupStepPanel
        stepNumber={1}
        status={running ? 'completed' : 'active'}
        title="Turn on Ollama"
        subtitle={running && !props.step1Open && props.ollamaDetail ? props.ollamaDetail : 'Local model runtime — required for local search'}
        open={props.step1Open}
        onOpenChange={props.onStep1OpenChange}
        footer={
          running ? (
            <SettingsSecondaryButton onClick={props.onCheckOllamaAgain} disabled={props.checkingOllama}>
              {checkLabel}
            </SettingsSecondaryButton>
          ) : (
            <>
              <SettingsStatusBadge variant="warning" label="Not detected" />
              <button type="button" className="text-sm font-medium text-accent hover:underline" onClick={props.onNavigateToLocalAiModels}>
                Go to Local Engine setup &gt;
              </button>
              <SettingsPrimaryButton onClick={props.onCheckOllamaAgain} disabled={props.checkingOllama}>
                {checkLabel}
              </SettingsPrimaryButton>
            </>
          )
        }
      >
        {running ? (
          <Callout title="Ollama is ready">
            Local AI search can use models from your Ollama install on this machine.
            {props.ollamaDetail ? <span className="block">{props.ollamaDetail}</span> : null}
          </Callout>
        ) : (
          <Callout title="Local AI search runs through Ollama">
            Set it up in Local Engine, then come back — this step ticks green automatically once it’s reachable.
          </Callout>
        )}
      </SettingsSetupStepPanel>
      <SettingsSetupStepPanel
        stepNumber={2}
        status={props.step2Status}
        title="Choose your local models"
        summary={props.step2Summary}
        open={props.step2Open}
        locked={!running}
        onOpenChange={props.onStep2OpenChange}
      >
        <Callout title="What to expect from local search">
          Everything here runs on your machine — private and free. In return, answers are slower (often 30s–2min vs. a few seconds in the cloud) and smaller
          models reason less well over retrieved evidence. That’s the trade-off of local inference, not a bug — and it keeps narrowing as hardware and models
          improve.
        </Callout>
        <LabelledSelect
          label="Retrieval (embeddings) model"
          helper="Indexes and searches your sessions. Fully-local embeddings have lower semantic recall than the cloud default."
          value={props.localRetrievalValue}
          options={props.localRetrievalOptions}
          onChange={props.onLocalRetrievalChange}
        />
        <LabelledSelect
          label="Search model"
          helper="Used for query understanding, reranking, and answer synthesis."
          value={props.localSearchValue}
          options={props.localSearchOptions}
          onChange={props.onLocalSearchChange}
        />
        {props.statusSlot ? (
          <SettingsDisclosure title="Search indexing" trailing={props.indexingSummary} open={props.indexingOpen} onOpenChange={props.onIndexingOpenChange}>
            {props.statusSlot}
          </SettingsDisclosure>
        ) : null}
      </SettingsSetupStepPanel>
    </div>
  );
}
