/*
 * Draws a small outlined button whose look comes from its variant, and which is typed as a plain
 * button so that it never submits a surrounding form.
 */
import type { ReactNode } from 'react';

export interface HeaderOutlineButtonProps {
  children: ReactNode;
  onClick?: () => void;
  variant?: 'neutral' | 'destructive';
  disabled?: boolean;
  testId?: string;
}

/**
 * Indexed directly by the `variant` prop, so a new variant needs its classes here too.
 */
const VARIANT_CLASSES = {
  neutral: 'border-line text-ink hover:bg-surface-raised',
  destructive: 'border-red-500 text-red-500 hover:bg-red-500/10',
} as const;

/** A plain outlined button for dialog headers and footers. */
export function HeaderOutlineButton({ children, onClick, variant = 'neutral', disabled = false, testId }: HeaderOutlineButtonProps) {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onClick}
      data-testid={testId}
      data-variant={variant}
      className={`rounded-md border px-3 py-1.5 text-sm disabled:opacity-50 ${VARIANT_CLASSES[variant]}`}
    >
      {children}
    </button>
  );
}
