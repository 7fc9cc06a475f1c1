// The model selector every AI feature's settings draw: a Cloud/Local switch
// and the model select, with an optional missing-key line and a hint.
import type { ProviderMode } from '../../../types/aiModels';
import { SettingsSecondaryButton } from '../kit/buttons';
import { settingsIcons } from '../kit/icons';
import { SettingsSegmentedControl } from '../kit/inputs';
import { SettingsSelect } from '../kit/SettingsSelect';
import type { KeyWarning, ModelSelectOption, ModelSelectorConfig } from './modelSelectorOptions';
import { withArticle } from '../../../utils/countWords';

/**
 * `as const` keeps the values as the literals `cloud` and `local`. The array is shared by all
 * selectors, so the field copies each entry before adding its own `disabled` flag.
 */
export const PROVIDER_MODE_OPTIONS = [
  { value: 'cloud', label: 'Cloud', icon: settingsIcons.cloud },
  { value: 'local', label: 'Local', icon: settingsIcons.local },
] as const;

export interface SettingsModelSelectorFieldProps {
  label: string;
  mode: ProviderMode;
  onModeChange: (mode: ProviderMode) => void;
  modelValue: string;
  modelOptions: readonly ModelSelectOption[];
  onModelChange: (value: string) => void;
  /**
   * Disables the Local segment only. It does not change `mode`, so a selector already set to local
   * stays there.
   */
  localDisabled?: boolean;
}

/**
 * Fully controlled: mode and model come from props and each change goes straight to the callbacks.
 * Switching the mode does not pick a model here; the caller must supply the value and options that
 * suit the new mode. The label also names both controls for screen readers.
 */
export function SettingsModelSelectorField({
  label,
  mode,
  onModeChange,
  modelValue,
  modelOptions,
  onModelChange,
  localDisabled = false,
}: SettingsModelSelectorFieldProps) {
  return (
    <div className="flex flex-col gap-2">
      <div className="flex flex-wrap items-center justify-between gap-3">
        <span className="text-sm font-medium text-ink">{label}</span>
        <SettingsSegmentedControl
          aria-label={`${label} provider mode`}
          value={mode}
          options={PROVIDER_MODE_OPTIONS.map((option) => ({ ...option, disabled: option.value === 'local' && localDisabled }))}
          onChange={(value) => onModeChange(value as ProviderMode)}
        />
      </div>
      <div className="flex">
        <SettingsSelect aria-label={label} value={modelValue} options={modelOptions} onChange={onModelChange} />
      </div>
    </div>
  );
}

export interface SettingsModelSelectorSlotProps extends SettingsModelSelectorFieldProps {
  hint?: string;
  /**
   * When present, adds the line about the missing key and a button that runs its `onConfigureKey`;
   * the select above stays usable.
   */
  keyWarning?: KeyWarning;
  dividerTop?: boolean;
  dividerBottom?: boolean;
}

/**
 * Takes out the props that belong to the frame and passes the rest to the field, so a new field
 * prop needs no change here.
 */
export function SettingsModelSelectorSlot({ hint, keyWarning, dividerTop = false, dividerBottom = false, ...field }: SettingsModelSelectorSlotProps) {
  return (
    <div className="flex flex-col gap-2">
      {dividerTop ? <hr className="border-line" /> : null}
      <SettingsModelSelectorField {...field} />
      {keyWarning ? (
        <div className="flex flex-wrap items-center gap-2 text-xs text-ink-muted">
          <span>{`Requires ${withArticle(keyWarning.providerLabel)} API key.`}</span>
          <SettingsSecondaryButton onClick={keyWarning.onConfigureKey}>Configure key</SettingsSecondaryButton>
        </div>
      ) : null}
      {hint ? <p className="text-xs text-ink-muted">{hint}</p> : null}
      {dividerBottom ? <hr className="border-line" /> : null}
    </div>
  );
}

/** A slot drawn from a selector configuration. */
export function ModelSelectorSlot({ config, dividerTop, dividerBottom }: { config: ModelSelectorConfig; dividerTop?: boolean; dividerBottom?: boolean }) {
  // The dividers come after the spread so that the placement in the screen decides them, not the
  // configuration. Left undefined, they fall back to false in the slot.
  return <SettingsModelSelectorSlot {...config} dividerTop={dividerTop} dividerBottom={dividerBottom} />;
}
