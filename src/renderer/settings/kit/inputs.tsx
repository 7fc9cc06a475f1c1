// Text, API-key, segmented and toggle inputs. All controlled: the panel holds
// every value. The inner state is whether a key is shown in clear, and the
// API-key field's text while it is being typed: a key reaches the panel only
// when the field is committed, so a half-typed key is never stored or used.
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { SettingsPrimaryButton } from './buttons';
import { settingsIcons } from './icons';
import { SettingsFieldRow, SettingsPanel } from './layout';

const INPUT =
  'min-w-0 flex-1 rounded-md border border-line bg-surface px-2.5 py-1.5 text-sm text-ink placeholder:text-ink-muted focus:border-accent focus:outline-none disabled:opacity-50';

export interface SettingsTextInputProps {
  label: ReactNode;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  disabled?: boolean;
  id?: string;
  type?: string;
  min?: number | string;
  max?: number | string;
  inputMode?: 'text' | 'numeric' | 'decimal' | 'url' | 'email' | 'search' | 'tel' | 'none';
}

export function SettingsTextInput({ label, value, onChange, placeholder, disabled = false, id, type = 'text', min, max, inputMode }: SettingsTextInputProps) {
  const generated = useId();
  const inputId = id ?? generated;
  return (
    <SettingsFieldRow label={label} htmlFor={inputId}>
      <input
        id={inputId}
        className={INPUT}
        type={type}
        value={value}
        placeholder={placeholder}
        disabled={disabled}
        min={min}
        max={max}
        inputMode={inputMode}
        onChange={(event) => onChange(event.target.value)}
      />
    </SettingsFieldRow>
  );
}
SettingsTextInput.displayName = 'SettingsTextInput';

export interface SettingsApiKeyTestFieldProps {
  label: ReactNode;
  value: string;
  /** The key as committed: on blur, on Enter, or by the test button; never per key press. */
  onChange: (value: string) => void;
  placeholder?: string;
  testLabel?: string;
  isTesting: boolean;
  onTest: () => void;
  disabled?: boolean;
  testDisabled?: boolean;
  helperText?: ReactNode;
  id?: string;
}

/** A password-style field with a lock mark before it and a show/hide button after it; hidden at first. */
interface SecretBoxProps {
  id: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  disabled: boolean;
  mono?: boolean;
  onBlur?: () => void;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
}

function SecretBox({ id, value, onChange, placeholder, disabled, mono = false, onBlur, onKeyDown }: SecretBoxProps) {
  const [shown, setShown] = useState(false);
  return (
    <div className="flex min-w-0 flex-1 items-center gap-2 rounded-md border border-line bg-surface px-2.5 focus-within:border-accent">
      <span aria-hidden="true" className="inline-flex text-ink-muted">
        {settingsIcons.lock}
      </span>
      <input
        id={id}
        className={`min-w-0 flex-1 bg-transparent py-1.5 text-sm text-ink placeholder:text-ink-muted focus:outline-none disabled:opacity-50${mono ? ' font-mono' : ''}`}
        type={shown ? 'text' : 'password'}
        autoComplete="off"
        spellCheck={false}
        value={value}
        placeholder={placeholder}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
        onBlur={onBlur}
        onKeyDown={onKeyDown}
      />
      <button
        type="button"
        className="inline-flex rounded p-1 text-ink-muted hover:bg-surface-muted disabled:opacity-50"
        aria-label={shown ? 'Hide value' : 'Show value'}
        disabled={disabled}
        onClick={() => setShown((current) => !current)}
      >
        {shown ? settingsIcons.eyeOpen : settingsIcons.eyeClosed}
      </button>
    </div>
  );
}

export interface SettingsSecretInputProps {
  label: ReactNode;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  disabled?: boolean;
  id?: string;
}

export function SettingsSecretInput({ label, value, onChange, placeholder, disabled = false, id }: SettingsSecretInputProps) {
  const generated = useId();
  const inputId = id ?? generated;
  return (
    <SettingsFieldRow label={label} htmlFor={inputId}>
      <SecretBox id={inputId} value={value} onChange={onChange} placeholder={placeholder} disabled={disabled} />
    </SettingsFieldRow>
  );
}
SettingsSecretInput.displayName = 'SettingsSecretInput';

/** Whether a pointer button is down anywhere in the page. */
let pointerHeld = false;
let pointerWatched = false;
function watchPointer(): void {
  if (pointerWatched || typeof window === 'undefined') return;
  pointerWatched = true;
  window.addEventListener('pointerdown', () => (pointerHeld = true), true);
  window.addEventListener('pointerup', () => (pointerHeld = false), true);
  window.addEventListener('pointercancel', () => (pointerHeld = false), true);
}

/**
 * The typed text of a key field and its commit. `draft` is null while the
 * field shows the panel's value; typing keeps the text here, and a commit
 * hands it to `onChange` once, unless it equals the panel's value.
 */
function useKeyDraft(value: string, onChange: (value: string) => void) {
  const [draft, setDraft] = useState<string | null>(null);
  useEffect(watchPointer, []);
  const latest = useRef({ draft, value, onChange });
  latest.current = { draft, value, onChange };
  const commit = (): boolean => {
    const { draft: text, value: stored, onChange: hand } = latest.current;
    if (text === null) return false;
    setDraft(null);
    latest.current.draft = null;
    if (text === stored) return false;
    hand(text);
    return true;
  };
  // A field closed while its text is uncommitted (the dialog shut with Escape) keeps what was typed.
  useEffect(
    () => () => {
      const { draft: text, value: stored, onChange: hand } = latest.current;
      if (text !== null && text !== stored) hand(text);
    },
    [],
  );
  // A blur made by a pointer press commits once that press is over: the commit
  // can move things (a "key required" banner goes), and a button moved between
  // its press and its release would not get the click.
  const commitOnBlur = () => {
    if (!pointerHeld) return void commit();
    const released = () => {
      window.removeEventListener('pointerup', released, true);
      window.setTimeout(commit, 0);
    };
    window.addEventListener('pointerup', released, true);
  };
  return { text: draft ?? value, edit: setDraft, commit, commitOnBlur };
}

export function SettingsApiKeyTestField(props: SettingsApiKeyTestFieldProps) {
  const { label, value, onChange, placeholder, testLabel = 'Check Connection', isTesting, onTest, disabled = false, testDisabled, helperText, id } = props;
  const generated = useId();
  const inputId = id ?? generated;
  const key = useKeyDraft(value, onChange);
  // A test asked for together with a commit runs once the panel holds the committed key.
  const [testPending, setTestPending] = useState(false);
  useEffect(() => {
    if (!testPending) return;
    setTestPending(false);
    onTest();
  }, [testPending, onTest]);
  const locked = disabled || isTesting;
  const testOff = testDisabled !== undefined ? testDisabled : disabled || key.text.trim() === '';
  return (
    <div className="flex flex-col gap-1.5">
      <SettingsFieldRow label={label} htmlFor={inputId}>
        <SecretBox
          id={inputId}
          value={key.text}
          onChange={key.edit}
          placeholder={placeholder}
          disabled={locked}
          mono
          onBlur={key.commitOnBlur}
          onKeyDown={(event) => {
            if (event.key === 'Enter') key.commit();
          }}
        />
        <SettingsPrimaryButton onClick={() => (key.commit() ? setTestPending(true) : onTest())} loading={isTesting} loadingLabel="Testing…" disabled={testOff}>
          {testLabel}
        </SettingsPrimaryButton>
      </SettingsFieldRow>
      {helperText ? <div className="pl-[calc(var(--settings-label-width,120px)+16px)] text-xs text-ink-muted">{helperText}</div> : null}
    </div>
  );
}
SettingsApiKeyTestField.displayName = 'SettingsApiKeyTestField';

export interface SettingsSegmentOption {
  value: string;
  label: string;
  icon?: ReactNode;
  disabled?: boolean;
}

export function SettingsSegmentedControl({
  value,
  options,
  onChange,
  className,
  ...rest
}: {
  value: string;
  options: readonly SettingsSegmentOption[];
  onChange: (value: string) => void;
  'aria-label': string;
  className?: string;
}) {
  return (
    <div
      role="radiogroup"
      aria-label={rest['aria-label']}
      className={`inline-flex gap-0.5 rounded-md border border-line bg-surface-muted p-0.5${className ? ` ${className}` : ''}`}
    >
      {options.map((option) => {
        const selected = option.value === value;
        const off = option.disabled === true;
        return (
          <button
            key={option.value}
            type="button"
            role="radio"
            aria-checked={selected}
            disabled={off}
            className={`inline-flex items-center gap-1 rounded px-3 py-1 text-sm ${selected ? 'bg-surface-raised font-medium text-ink shadow-sm' : 'text-ink-muted hover:text-ink'} disabled:cursor-not-allowed disabled:opacity-40`}
            onClick={() => {
              if (!off) onChange(option.value);
            }}
          >
            {option.icon ? (
              <span aria-hidden="true" className="inline-flex">
                {option.icon}
              </span>
            ) : null}
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
SettingsSegmentedControl.displayName = 'SettingsSegmentedControl';

export function SettingsToggle({
  checked,
  onChange,
  disabled = false,
  id,
  ...rest
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  'aria-label'?: string;
  id?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      id={id}
      aria-checked={checked}
      aria-label={rest['aria-label']}
      disabled={disabled}
      className={`relative inline-flex h-5 w-9 shrink-0 items-center rounded-full transition-colors disabled:cursor-not-allowed disabled:opacity-50 ${checked ? 'bg-accent' : 'bg-line'}`}
      onClick={() => onChange(!checked)}
    >
      <span
        aria-hidden="true"
        className={`inline-block size-4 rounded-full bg-white shadow transition-transform ${checked ? 'translate-x-[18px]' : 'translate-x-0.5'}`}
      />
    </button>
  );
}
SettingsToggle.displayName = 'SettingsToggle';

export interface SettingsToggleSettingProps {
  id: string;
  label: ReactNode;
  description?: ReactNode;
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
  bare?: boolean;
}

export function SettingsToggleSetting({ id, label, description, checked, disabled = false, onChange, bare = false }: SettingsToggleSettingProps) {
  const row = (
    <div className="flex items-start justify-between gap-4">
      <div className="min-w-0">
        <label htmlFor={id} className="text-sm font-medium text-ink">
          {label}
        </label>
        {description ? <p className="mt-0.5 text-xs text-ink-muted">{description}</p> : null}
      </div>
      <SettingsToggle id={id} checked={checked} disabled={disabled} onChange={onChange} aria-label={typeof label === 'string' ? label : undefined} />
    </div>
  );
  return bare ? row : <SettingsPanel>{row}</SettingsPanel>;
}
SettingsToggleSetting.displayName = 'SettingsToggleSetting';
