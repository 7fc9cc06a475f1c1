// The PIN lock of the account section: set, change or remove the PIN.
import { PRODUCT_NAME } from '../../../config/product';
import {
  SettingsDangerButton,
  SettingsPanel,
  SettingsPrimaryButton,
  SettingsSecondaryButton,
  SettingsSecretInput,
  SettingsStatusBanner,
  SettingsToggleSetting,
} from '../kit';
import { PIN_MIN_LENGTH } from '../../startup/PinUnlockForm';
import type { PinLockFormHandlers, PinLockFormState } from './usePinLockForm';

/**
 * The form hook's state and handlers in one flat object, so its result can be spread straight into
 * the panel.
 */
export type SettingsPinLockPanelProps = PinLockFormState & PinLockFormHandlers;

/**
 * Keeps no state of its own; mode decides which block shows. "setting" shows the PIN fields,
 * "confirmingRemoval" the warning and the current PIN, and "idle" the change and remove buttons,
 * but only with a PIN configured. Idle without a PIN leaves just the switch.
 */
export function SettingsPinLockPanel(props: SettingsPinLockPanelProps) {
  // The handlers stay on props and are called from there; only the values are unpacked.
  const { mode, pinConfigured, pin, confirm, currentPin, error, status, busy, toggleChecked, toggleDisabled } = props;
  // One element serves both changing and removing a PIN. Those modes exclude each other, so its id
  // is on the page at most once. It is tied to the same currentPin value in both.
  const currentPinField = (
    <SettingsSecretInput id="pin-lock-current" label="Current PIN" value={currentPin} onChange={props.onCurrentPinChange} disabled={busy} />
  );
  // Save PIN waits for a long enough PIN, some confirmation and, when a PIN is already set, the
  // current one. It does not compare the two entries: 1234 with 1243 enables the button, and
  // onSave has to refuse the pair. The promises of onSave and onConfirmRemove are discarded with
  // void, so those handlers must report failures through the error prop. An error takes precedence
  // over a status text, and the two are never shown together.
  return (
    <SettingsPanel className="flex flex-col gap-3" data-testid="pin-lock-panel">
      <SettingsToggleSetting
        bare
        id="pin-lock-enabled"
        label="Set a PIN code"
        description={`When set, ${PRODUCT_NAME} asks for this PIN on launch and when you click Lock in the title-bar menu. The PIN is stored only on this computer.`}
        checked={toggleChecked}
        disabled={toggleDisabled || busy}
        onChange={props.onToggleChange}
      />
      {mode === 'setting' ? (
        <div className="flex flex-col gap-2">
          {pinConfigured ? currentPinField : null}
          <SettingsSecretInput id="pin-lock-pin" label="PIN (4–12 digits)" value={pin} onChange={props.onPinChange} disabled={busy} />
          <SettingsSecretInput id="pin-lock-confirm" label="Confirm PIN" value={confirm} onChange={props.onConfirmChange} disabled={busy} />
          <div className="flex justify-end gap-2">
            {pinConfigured ? <SettingsSecondaryButton onClick={props.onCancelSet}>Cancel</SettingsSecondaryButton> : null}
            <SettingsPrimaryButton
              onClick={() => void props.onSave()}
              loading={busy}
              loadingLabel="Saving…"
              disabled={busy || pin.length < PIN_MIN_LENGTH || confirm === '' || (pinConfigured && currentPin === '')}
            >
              Save PIN
            </SettingsPrimaryButton>
          </div>
        </div>
      ) : null}
      {mode === 'idle' && pinConfigured ? (
        <div className="flex items-center justify-between gap-3">
          <span className="text-sm text-ink">PIN is set.</span>
          <span className="flex gap-2">
            <SettingsSecondaryButton onClick={props.onChangePin} disabled={busy}>
              Change PIN
            </SettingsSecondaryButton>
            <SettingsDangerButton onClick={props.onRequestRemove} disabled={busy}>
              Remove PIN
            </SettingsDangerButton>
          </span>
        </div>
      ) : null}
      {mode === 'confirmingRemoval' ? (
        <div className="flex flex-col gap-2">
          <SettingsStatusBanner variant="warning">Removing your PIN disables the lock screen. You can set a new PIN at any time.</SettingsStatusBanner>
          {currentPinField}
          <div className="flex justify-end gap-2">
            <SettingsSecondaryButton onClick={props.onCancelRemove}>Cancel</SettingsSecondaryButton>
            <SettingsDangerButton onClick={() => void props.onConfirmRemove()} loading={busy} loadingLabel="Removing…" disabled={busy || currentPin === ''}>
              Remove PIN
            </SettingsDangerButton>
          </div>
        </div>
      ) : null}
      {error ? (
        <SettingsStatusBanner variant="error">{error}</SettingsStatusBanner>
      ) : status ? (
        <p role="status" className="text-sm text-ink-muted">
          {status}
        </p>
      ) : null}
    </SettingsPanel>
  );
}
