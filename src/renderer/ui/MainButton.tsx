/*
 * Draws a stateless native button, handing its props straight to the element.
 */
import type { ReactNode } from 'react';

export interface MainButtonProps {
  children: ReactNode;
  onClick?: () => void;
  /**
   * Defaults to 'button', since a bare HTML button inside a form would submit it.
   */
  type?: 'button' | 'submit';
  disabled?: boolean;
  /**
   * Appended after the built-in classes; where two conflict, the stylesheet's order decides, not
   * this one.
   */
  className?: string;
  testId?: string;
}

/** The application's primary pill button: 50 px high, the accent gradient, white bold text. */
export function MainButton({ children, onClick, type = 'button', disabled = false, className = '', testId }: MainButtonProps) {
  return (
    <button
      type={type}
      onClick={onClick}
      disabled={disabled}
      data-testid={testId}
      className={`inline-flex h-[50px] items-center justify-center rounded-full bg-gradient-to-r from-accent to-[color-mix(in_srgb,var(--color-accent)_70%,#ec4899)] px-6 text-[13px] font-bold text-white shadow-md transition-opacity hover:opacity-90 disabled:cursor-not-allowed disabled:opacity-55 ${className}`}
    >
      {children}
    </button>
  );
}
