import { useEffect, useId, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { PRODUCT_NAME } from '../../config/product';
import type { LockResult } from '../../types/channels/lock';
import { useLockController } from './LockProvider';

export const PIN_MIN_LENGTH = 4;
export const PIN_MAX_LENGTH = 12;

const ACCEPTED_PIN_TEXT = new RegExp(`^\\d{0,${PIN_MAX_LENGTH}}$`);

/** A wait as a person reads it: whole seconds below a minute, else whole minutes, rounded up. */
export function describeWait(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}

export function unreadableLockFileText(path: string): string {
  const where = path ? ` (${path})` : '';
  return `The PIN file cannot be read, so ${PRODUCT_NAME} stays locked. To reset the PIN, close ${PRODUCT_NAME} and remove the file lock-screen.json${where}.`;
}

function refusalText(result: LockResult): string {
  if (result.error === 'throttled') return `Too many incorrect PINs. Try again in ${describeWait(result.retryAfterMs ?? 0)}.`;
  return 'Incorrect PIN';
}

/**
 * The PIN entry of the locked start-up screen. The digits live in this
 * form's state only while it is shown, and are cleared after every check.
 * With a lock file that cannot be read it says how to reset the PIN instead.
 */
export function PinUnlockForm() {
  const { unlock, unreadableLockFile, statusUnreadable, refresh } = useLockController();
  if (statusUnreadable) return <StatusRetry refresh={refresh} />;
  if (unreadableLockFile !== null) {
    return (
      <p className="pin-unlock-error" role="alert" data-testid="lock-file-unreadable">
        {unreadableLockFileText(unreadableLockFile)}
      </p>
    );
  }
  return <PinEntry unlock={unlock} />;
}

/** The lock status could not be read: the app stays hidden until a read succeeds. */
function StatusRetry({ refresh }: { refresh: () => Promise<void> }) {
  const [reading, setReading] = useState(false);
  const retry = async () => {
    setReading(true);
    try {
      await refresh();
    } finally {
      setReading(false);
    }
  };
  return (
    <div className="pin-unlock-form" data-testid="lock-status-unreadable">
      <p className="pin-unlock-error" role="alert">
        Couldn't check the PIN lock.
      </p>
      <button type="button" className="pin-unlock-button" disabled={reading} onClick={() => void retry()}>
        {reading ? 'Checking…' : 'Retry'}
      </button>
    </div>
  );
}

function PinEntry({ unlock }: { unlock: (pin: string) => Promise<LockResult> }) {
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const [refocus, setRefocus] = useState(0);
  const checkingRef = useRef(false);
  const mounted = useRef(true);
  const input = useRef<HTMLInputElement>(null);
  const errorId = useId();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs once the field is enabled again, so the focus can land in it.
  useEffect(() => {
    input.current?.focus();
  }, [refocus]);

  const submit = async () => {
    // A ref, not state: a second Enter may come before the re-render.
    if (checkingRef.current) return;
    if (pin.length < PIN_MIN_LENGTH) {
      setError(`PIN must be at least ${PIN_MIN_LENGTH} digits.`);
      return;
    }
    checkingRef.current = true;
    setChecking(true);
    let result: LockResult;
    try {
      result = await unlock(pin);
    } catch {
      result = { success: false };
    }
    checkingRef.current = false;
    if (!mounted.current) return;
    setPin('');
    setChecking(false);
    if (result.success !== true) {
      setError(refusalText(result));
      setRefocus((count) => count + 1);
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submit();
  };

  // The button is disabled below the minimum length, and a form does not
  // submit on Enter through a disabled button, so Enter is handled here.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void submit();
  };

  return (
    <form className="pin-unlock-form" onSubmit={onSubmit} noValidate>
      <input
        ref={input}
        className="pin-unlock-input"
        type="password"
        inputMode="numeric"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        maxLength={PIN_MAX_LENGTH}
        placeholder="PIN"
        aria-label={`Enter PIN to unlock ${PRODUCT_NAME}`}
        aria-invalid={error ? true : undefined}
        aria-describedby={errorId}
        value={pin}
        disabled={checking}
        onChange={(event) => {
          const next = event.target.value;
          // Anything but up to twelve digits is ignored whole; React then puts the old text back.
          if (!ACCEPTED_PIN_TEXT.test(next)) return;
          setPin(next);
          setError(null);
        }}
        onKeyDown={onKeyDown}
      />
      <button type="submit" className="pin-unlock-button" disabled={checking || pin.length < PIN_MIN_LENGTH}>
        {checking ? 'Unlocking…' : 'Unlock'}
      </button>
      <p id={errorId} className="pin-unlock-error" aria-live="polite" data-testid="pin-unlock-error">
        {error}
      </p>
    </form>
  );
}
