// The kit's three button tones. A button is loading only when `loading` is
// exactly true: then it is disabled, marked busy, spins its glyph and reads
// its loading label ("Loading…" without one).
import type { ReactNode } from 'react';
import { settingsIcons } from './icons';

/**
 * `type` falls back to `button`, so a button inside a form does not submit it unless asked to.
 * `className` is appended to the tone's classes.
 */
export interface SettingsButtonProps {
  children?: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  leadingIcon?: ReactNode;
  loading?: boolean;
  loadingLabel?: string;
  type?: 'button' | 'submit' | 'reset';
  className?: string;
}

const BASE =
  'inline-flex shrink-0 items-center justify-center gap-1.5 rounded-md px-3 py-1.5 text-sm font-medium transition-colors disabled:cursor-not-allowed disabled:opacity-50';
/**
 * The keys are also the type of the `tone` prop, so an entry added here becomes an allowed tone
 * without further change.
 */
const TONES = {
  primary: 'bg-accent text-white hover:opacity-90',
  secondary: 'border border-line bg-surface text-ink hover:bg-surface-muted',
  danger: 'border border-red-300 bg-surface text-red-700 hover:bg-red-50 dark:border-red-800 dark:text-red-300 dark:hover:bg-red-950',
} as const;

/**
 * Loading replaces the leading icon with the spinner, so the two never stand side by side, and
 * drops the click handler as well as disabling the button. `aria-busy` becomes undefined when
 * idle, which leaves the attribute out altogether. The label uses `??`, so an empty `loadingLabel`
 * stays empty and only a missing one gives the default: `loading` with "Saving…" reads "Saving…",
 * whatever the children are.
 */
function SettingsButton({
  tone,
  children,
  onClick,
  disabled = false,
  leadingIcon,
  loading = false,
  loadingLabel,
  type = 'button',
  className,
}: SettingsButtonProps & { tone: keyof typeof TONES }) {
  const isLoading = loading === true;
  return (
    <button
      type={type}
      className={`${BASE} ${TONES[tone]}${className ? ` ${className}` : ''}`}
      disabled={isLoading || disabled === true}
      aria-busy={isLoading || undefined}
      onClick={isLoading ? undefined : onClick}
    >
      {isLoading ? <span className="inline-flex animate-spin [animation-duration:1s]">{settingsIcons.spinner}</span> : leadingIcon}
      <span>{isLoading ? (loadingLabel ?? 'Loading…') : children}</span>
    </button>
  );
}

/**
 * `SettingsButtonProps` has no `tone`, so in typed code the spread after it cannot change the
 * tone. The same holds for the two wrappers below.
 */
export function SettingsPrimaryButton(props: SettingsButtonProps) {
  return <SettingsButton tone="primary" {...props} />;
}
SettingsPrimaryButton.displayName = 'SettingsPrimaryButton';

export function SettingsSecondaryButton(props: SettingsButtonProps) {
  return <SettingsButton tone="secondary" {...props} />;
}
SettingsSecondaryButton.displayName = 'SettingsSecondaryButton';

export function SettingsDangerButton(props: SettingsButtonProps) {
  return <SettingsButton tone="danger" {...props} />;
}
SettingsDangerButton.displayName = 'SettingsDangerButton';
