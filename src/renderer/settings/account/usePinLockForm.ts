// The PIN panel's form: set a first PIN, change it, or remove it. The digits
// live only in this form's state while the panel is open.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { LockResult, SetPinErrorCode, SetPinResult } from '../../../types/channels/lock';
import { describeWait, PIN_MAX_LENGTH, PIN_MIN_LENGTH } from '../../startup/PinUnlockForm';

/**
 * 'setting' covers both a first PIN and a change; pinConfigured tells them apart.
 */
export type PinFormMode = 'idle' | 'setting' | 'confirmingRemoval';

export interface PinLockFormState {
  mode: PinFormMode;
  pinConfigured: boolean;
  pin: string;
  confirm: string;
  /** The PIN set now: the lock service asks for it before a change or a removal. */
  currentPin: string;
  error: string | null;
  status: string | null;
  busy: boolean;
  toggleChecked: boolean;
  toggleDisabled: boolean;
}

export interface PinLockFormHandlers {
  onToggleChange: (on: boolean) => void;
  onPinChange: (text: string) => void;
  onConfirmChange: (text: string) => void;
  onCurrentPinChange: (text: string) => void;
  onSave: () => Promise<void>;
  onCancelSet: () => void;
  onChangePin: () => void;
  onRequestRemove: () => void;
  onConfirmRemove: () => Promise<void>;
  onCancelRemove: () => void;
}

export interface PinLockPort {
  pinConfigured: boolean;
  setPin: (pin: string, currentPin?: string) => Promise<SetPinResult>;
  clearPin: (currentPin: string) => Promise<LockResult>;
}

/**
 * Accepts the empty text and short input so the user can type and delete; the minimum length is
 * checked only on saving.
 */
const ACCEPTED = new RegExp(`^\\d{0,${PIN_MAX_LENGTH}}$`);

/** What a refused change says; the digits themselves never reach a message or a log. */
export function pinErrorText(error: SetPinErrorCode | undefined, retryAfterMs?: number): string {
  // An undefined or unlisted code falls through to the general text, and a throttled answer
  // without a wait is described as 0 ms.
  switch (error) {
    case 'invalid-length':
      return `PIN length must be ${PIN_MIN_LENGTH}–${PIN_MAX_LENGTH} digits.`;
    case 'non-numeric':
      return 'PIN must contain digits only.';
    case 'persist-failed':
      return "Couldn't save PIN — try again.";
    case 'wrong-pin':
      return 'The current PIN is not correct.';
    case 'throttled':
      return `Too many incorrect PINs. Try again in ${describeWait(retryAfterMs ?? 0)}.`;
    default:
      return 'Unexpected error saving PIN.';
  }
}

/**
 * Only the two codes about the current PIN share the texts above; the others get a removal
 * message, since the general ones speak of saving.
 */
function removalErrorText(result: LockResult): string {
  if (result.error === 'wrong-pin' || result.error === 'throttled') return pinErrorText(result.error, result.retryAfterMs);
  return "Couldn't remove PIN — try again.";
}

/**
 * Holds the panel's mode and typed digits, while pinConfigured comes from the port and is never
 * set here. Saving and removing both go through run, which admits one at a time.
 */
export function usePinLockForm(port: PinLockPort): PinLockFormState & PinLockFormHandlers {
  const { pinConfigured, setPin, clearPin } = port;
  const [mode, setMode] = useState<PinFormMode>('idle');
  const [pin, setPinText] = useState('');
  const [confirm, setConfirm] = useState('');
  const [currentPin, setCurrentPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The ref blocks a second call at once; the busy state changes only with the next render, so two
  // quick clicks could both pass a check on it.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development; otherwise the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const clearFields = useCallback(() => {
    setPinText('');
    setConfirm('');
    setCurrentPin('');
  }, []);

  // A first PIN set elsewhere (another window) closes a form opened to set one.
  const wasConfigured = useRef(pinConfigured);
  useEffect(() => {
    // Reacts only to the step from no PIN to a PIN, and not during this form's own save or
    // removal. The previous value is updated below in every case, so each step is seen once.
    if (!wasConfigured.current && pinConfigured && !busyRef.current) {
      setMode((current) => (current === 'setting' ? 'idle' : current));
      clearFields();
    }
    wasConfigured.current = pinConfigured;
  }, [pinConfigured, clearFields]);

  // Text that fails the pattern is dropped whole and the field keeps its old value. With "12"
  // typed, "12a" leaves "12"; an accepted edit also clears the error.
  const take = (set: (text: string) => void) => (text: string) => {
    if (!ACCEPTED.test(text)) return;
    set(text);
    setError(null);
  };

  const run = async (work: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const onSave = () =>
    run(async () => {
      // These checks run before the port is called, and the first failure wins. Each keeps the
      // typed digits so the user can correct them.
      if (pin.length < PIN_MIN_LENGTH) return setError(`PIN must be at least ${PIN_MIN_LENGTH} digits.`);
      if (pin.length > PIN_MAX_LENGTH) return setError(`PIN can be at most ${PIN_MAX_LENGTH} digits.`);
      if (pin !== confirm) return setError('PIN and confirmation do not match.');
      if (pinConfigured && currentPin.length < PIN_MIN_LENGTH) return setError('Enter your current PIN.');
      // The current PIN is passed only when one exists; a first PIN is sent without it.
      const result = await setPin(pin, pinConfigured ? currentPin : undefined);
      if (!mounted.current) return;
      if (!result.success) {
        // Not every failure carries a wait time, so the field is looked for before it is read.
        setError(pinErrorText(result.error, 'retryAfterMs' in result ? result.retryAfterMs : undefined));
        return;
      }
      // Records the new PIN before the prop reports it, so the effect above does not take this
      // form's own save for one made elsewhere.
      wasConfigured.current = true;
      clearFields();
      setError(null);
      setMode('idle');
      setStatus('PIN saved.');
    });

  const onConfirmRemove = () =>
    run(async () => {
      if (currentPin.length < PIN_MIN_LENGTH) return setError('Enter your current PIN.');
      const result = await clearPin(currentPin);
      if (!mounted.current) return;
      if (!result.success) {
        // A refused removal stays in the confirming mode with the typed PIN kept, ready for
        // another try.
        setError(removalErrorText(result));
        return;
      }
      clearFields();
      setError(null);
      setMode('idle');
      setStatus('PIN removed.');
    });

  // The toggle only moves between modes; it neither sets nor removes a PIN. Switching off with a
  // PIN set asks for confirmation, and toggleChecked stays true until pinConfigured turns false.
  const onToggleChange = (on: boolean) => {
    setStatus(null);
    setError(null);
    if (on) {
      if (!pinConfigured) setMode('setting');
      return;
    }
    if (pinConfigured) {
      setMode('confirmingRemoval');
      return;
    }
    setMode('idle');
    clearFields();
  };

  return {
    mode,
    pinConfigured,
    pin,
    confirm,
    currentPin,
    error,
    status,
    busy,
    toggleChecked: pinConfigured || mode === 'setting',
    toggleDisabled: busy,
    onToggleChange,
    onPinChange: take(setPinText),
    onConfirmChange: take(setConfirm),
    onCurrentPinChange: take(setCurrentPin),
    onSave,
    onCancelSet: () => {
      setMode('idle');
      clearFields();
      setError(null);
    },
    // Opens the same form as a first PIN; because pinConfigured is true in a change, onSave then
    // also demands the current PIN.
    onChangePin: () => {
      setStatus(null);
      setError(null);
      setMode('setting');
    },
    onRequestRemove: () => setMode('confirmingRemoval'),
    onConfirmRemove,
    onCancelRemove: () => {
      setMode('idle');
      setCurrentPin('');
      setError(null);
    },
  };
}
