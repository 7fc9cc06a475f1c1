// The default local model: one radio card per installed Ollama model, or the
// way to get one.
import { SettingsPanel, SettingsStatusBanner, settingsIcons } from '../kit';

/**
 * One installed model as the picker shows it. For gemma2:9b the value is ollama:gemma2:9b and the
 * label gemma2:9b; the value is what gets chosen and compared, the label is only shown.
 */
export interface LocalModelOption {
  /** "ollama:" + the model name. */
  value: string;
  label: string;
}

/**
 * Kept without a trailing slash, because the status section appends /download and /library to it.
 */
export const OLLAMA_SITE = 'https://ollama.com';

/**
 * Holds no state: the mark follows `selected`, so a click shows only after the parent has passed
 * the new value back down. The aria-label replaces the card's inner text for screen readers, which
 * hear the model name without the badge and the small print; the drawn circle is hidden from them
 * because aria-checked already carries its meaning.
 */
export function SettingsLocalModelCard({ model, selected, onSelect }: { model: LocalModelOption; selected: boolean; onSelect: () => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={model.label}
      onClick={onSelect}
      className={`flex w-full items-center gap-3 rounded-card border px-3 py-2 text-left ${selected ? 'border-accent bg-accent-soft' : 'border-line bg-surface hover:bg-surface-muted'}`}
    >
      <span
        aria-hidden="true"
        className={`inline-flex size-4 shrink-0 items-center justify-center rounded-full border ${selected ? 'border-accent' : 'border-line'}`}
      >
        {selected ? <span className="size-2 rounded-full bg-accent" /> : null}
      </span>
      <span className="min-w-0 flex-1">
        <span className="flex items-center gap-2">
          <span className="truncate text-sm font-medium text-ink">{model.label}</span>
          <span className="rounded-full bg-surface-muted px-2 py-0.5 text-[11px] font-medium text-ink-muted">Local</span>
        </span>
        <span className="block text-xs text-ink-muted">Free / Private / No API key needed</span>
      </span>
    </button>
  );
}

/**
 * Marks the card whose value equals `value` exactly, prefix included. When the chosen model is no
 * longer in the list, no card is marked. Values also serve as React keys, so they must be unique
 * within `models`.
 */
export function SettingsLocalModelPicker({
  value,
  onChange,
  models,
}: {
  value: string;
  onChange: (value: string) => void;
  models: readonly LocalModelOption[];
}) {
  // The radio group takes its accessible name from the heading through a fixed element id, so the
  // picker should appear only once on a page.
  return (
    <div className="flex flex-col gap-3">
      <SettingsStatusBanner variant="info" icon={settingsIcons.info}>
        Local models run on your machine via Ollama: free, private, no internet required.
      </SettingsStatusBanner>
      <SettingsPanel className="flex flex-col gap-2">
        <h3 id="default-local-model-title" className="text-base font-semibold text-ink">
          Default local model
        </h3>
        <p className="text-sm text-ink-muted">Choose which installed Ollama model Vorn uses when a feature is set to Local.</p>
        <div role="radiogroup" aria-labelledby="default-local-model-title" className="flex flex-col gap-2">
          {models.map((model) => (
            <SettingsLocalModelCard key={model.value} model={model} selected={model.value === value} onSelect={() => onChange(model.value)} />
          ))}
        </div>
      </SettingsPanel>
    </div>
  );
}

/**
 * `localAvailable` is passed separately and is not worked out from the options, so whoever
 * supplies the two has to keep them in step.
 */
export interface LocalModelSectionViewProps {
  localModel: string;
  onLocalModelChange: (value: string) => void;
  localModelOptions: readonly LocalModelOption[];
  localAvailable: boolean;
}

/**
 * Chooses between picker and install hint by `localAvailable` alone. With false, the options are
 * ignored even if there are some; with true, the picker is drawn for whatever list is given,
 * including an empty one.
 */
export function LocalModelSectionView({ localModel, onLocalModelChange, localModelOptions, localAvailable }: LocalModelSectionViewProps) {
  return (
    <div className="flex flex-col gap-3">
      <div>
        <h2 className="text-lg font-semibold text-ink">Local AI Models</h2>
        <p className="text-sm text-ink-muted">Choose a local model and manage Ollama on this device.</p>
      </div>
      {localAvailable ? (
        <SettingsLocalModelPicker value={localModel} onChange={onLocalModelChange} models={localModelOptions} />
      ) : (
        <SettingsPanel className="flex flex-col gap-1 text-sm text-ink">
          <p>
            <strong>No local models available.</strong> Install <strong>Ollama</strong> and download a model to use local AI.
          </p>
          <p className="text-ink-muted">Visit {OLLAMA_SITE} to get started. Models like Llama 3, Mistral, and Gemma work well for meeting summaries.</p>
        </SettingsPanel>
      )}
    </div>
  );
}
