// The expanding panel, the code block and the copyable value row.
import type { ReactNode } from 'react';
import { SettingsSecondaryButton } from './buttons';
import { settingsIcons } from './icons';
import { SettingsPanel } from './layout';

/**
 * The panel keeps no state of its own: it is open exactly when the owner passes open as true.
 */
export interface SettingsExpandingPanelProps {
  title: ReactNode;
  titlePrefix?: ReactNode;
  trailing?: string;
  badge?: string;
  open: boolean;
  /**
   * Receives the state being asked for, so true when a closed panel is clicked. Nothing moves
   * until the owner passes that value back as open.
   */
  onOpenChange: (open: boolean) => void;
  children?: ReactNode;
}

/**
 * The whole header is one button that reports its state through aria-expanded. The body is mounted
 * only while open, so state held inside the children is lost on closing unless the owner keeps it.
 * Without trailing text an empty span takes its place, since its auto margin is what pushes badge
 * and chevron to the right.
 */
export function SettingsExpandingPanel({ title, titlePrefix, trailing, badge, open, onOpenChange, children }: SettingsExpandingPanelProps) {
  return (
    <SettingsPanel className="p-0">
      <button
        type="button"
        aria-expanded={open}
        className="flex w-full items-center gap-2 px-4 py-3 text-left text-sm text-ink"
        onClick={() => onOpenChange(!open)}
      >
        {titlePrefix ? (
          <span aria-hidden="true" className="inline-flex text-ink-muted">
            {titlePrefix}
          </span>
        ) : null}
        <span className="font-medium">{title}</span>
        {trailing ? <span className="ml-auto max-w-[34ch] truncate text-ink-muted">{trailing}</span> : <span className="ml-auto" />}
        {badge ? <span className="rounded-full bg-surface-muted px-2 py-0.5 text-xs text-ink-muted">{badge}</span> : null}
        <span aria-hidden="true" className={`inline-flex text-ink-muted transition-transform ${open ? 'rotate-180' : ''}`}>
          {settingsIcons.chevronDown}
        </span>
      </button>
      {open ? <div className="border-t border-line px-4 py-3">{children}</div> : null}
    </SettingsPanel>
  );
}
SettingsExpandingPanel.displayName = 'SettingsExpandingPanel';

/**
 * The block shows code as given, with line breaks kept and long lines wrapped.
 */
export interface SettingsCodeBlockProps {
  title: ReactNode;
  subtitle?: ReactNode;
  code: string;
  copyLabel?: string;
  copiedLabel?: string;
  /**
   * Set by the owner after a copy; it only swaps the button's text, and the owner must clear it to
   * bring the first label back.
   */
  copied?: boolean;
  /**
   * Without this callback no copy button is drawn. The block does not touch the clipboard itself.
   */
  onCopy?: () => void;
}

export function SettingsCodeBlock({
  title,
  subtitle,
  code,
  copyLabel = 'Copy config',
  copiedLabel = 'Copied',
  copied = false,
  onCopy,
}: SettingsCodeBlockProps) {
  return (
    <SettingsPanel className="flex flex-col gap-3">
      <div className="flex items-start justify-between gap-3">
        <div>
          <h3 className="text-base font-semibold text-ink">{title}</h3>
          {subtitle ? <p className="text-xs text-ink-muted">{subtitle}</p> : null}
        </div>
        {onCopy ? <SettingsSecondaryButton onClick={onCopy}>{copied ? copiedLabel : copyLabel}</SettingsSecondaryButton> : null}
      </div>
      <pre className="rounded-md bg-surface-muted p-3 font-mono text-xs break-words whitespace-pre-wrap text-ink">{code}</pre>
    </SettingsPanel>
  );
}
SettingsCodeBlock.displayName = 'SettingsCodeBlock';

export interface SettingsCopyableValueRowProps {
  label: string;
  value: string;
  /**
   * Stands in for the value on screen, for instance a shortened or masked form.
   */
  displayValue?: string;
  monospace?: boolean;
  copied?: boolean;
  /**
   * Gets no argument, so the owner decides what is copied; it need not be the text on screen.
   */
  onCopy: () => void;
}

export function SettingsCopyableValueRow({ label, value, displayValue, monospace = false, copied = false, onCopy }: SettingsCopyableValueRowProps) {
  // Used for both the visible text and the tooltip, so hovering a masked value does not reveal the
  // full one. Only null or undefined falls back to the value; an empty displayValue is shown as
  // empty.
  const shown = displayValue ?? value;
  return (
    <div className="flex flex-col gap-1">
      <span className="text-xs text-ink-muted">{label}</span>
      <div className="flex items-center gap-2 rounded-md border border-line bg-surface px-2.5 py-1">
        <span title={shown} className={`min-w-0 flex-1 truncate text-xs text-ink ${monospace ? 'font-mono' : ''}`}>
          {shown}
        </span>
        <button type="button" aria-label={`Copy ${label}`} className="inline-flex rounded p-1 text-ink-muted hover:bg-surface-muted" onClick={onCopy}>
          {copied ? settingsIcons.check : settingsIcons.copy}
        </button>
      </div>
    </div>
  );
}
SettingsCopyableValueRow.displayName = 'SettingsCopyableValueRow';
