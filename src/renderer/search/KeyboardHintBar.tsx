// Key caps and the hint bar at the foot of the search dialog (and of other
// overlays): the hints on the left, free space, the hints on the right.
import type { ReactNode } from 'react';

/**
 * Extra classes are added after the fixed ones. Where two of them set the same property, the order
 * in the style sheet decides, not the order in this string.
 */
export function Keycap({ children, className = '' }: { children: ReactNode; className?: string }) {
  return (
    <kbd
      className={`keycap inline-flex h-[22px] min-w-[26px] items-center justify-center rounded-md border border-line bg-surface px-1.5 font-mono text-[12px] leading-none text-ink-muted shadow-[0_1px_0_var(--color-line)] ${className}`}
    >
      {children}
    </kbd>
  );
}

export interface KeyboardHint {
  /**
   * Each entry is both the text on a cap and its React key, so a hint must not list the same key
   * twice.
   */
  keys: readonly string[];
  label: string;
}

function Hint({ hint }: { hint: KeyboardHint }) {
  return (
    <span className="inline-flex items-center gap-1">
      {hint.keys.map((key) => (
        <Keycap key={key}>{key}</Keycap>
      ))}
      <span className="ml-0.5">{hint.label}</span>
    </span>
  );
}

/**
 * The labels are the React keys on each side, so they must differ within left and within right.
 * The empty stretching span between the lists pushes the right one to the edge.
 */
export function KeyboardHintBar({ left, right, className = '' }: { left: readonly KeyboardHint[]; right: readonly KeyboardHint[]; className?: string }) {
  return (
    <div
      data-testid="keyboard-hint-bar"
      className={`keyboard-hint-bar flex items-center gap-4 border-t border-line px-4 py-2 text-xs text-ink-muted ${className}`}
    >
      {left.map((hint) => (
        <Hint key={hint.label} hint={hint} />
      ))}
      <span className="flex-1" />
      {right.map((hint) => (
        <Hint key={hint.label} hint={hint} />
      ))}
    </div>
  );
}

/**
 * Text only: no key is bound here. A change to the dialog's key handling needs a matching change
 * in this list.
 */
export const SEARCH_DIALOG_HINTS: { left: KeyboardHint[]; right: KeyboardHint[] } = {
  left: [
    { keys: ['↑', '↓'], label: 'Navigate' },
    { keys: ['↵'], label: 'Open session' },
  ],
  right: [
    { keys: ['Tab'], label: 'Filter' },
    { keys: ['Esc'], label: 'Close' },
  ],
};
