/*
 * Draws a title row from props alone, without the header context, so it needs no provider and
 * nothing to reset. The subtitle and actions take no space when absent.
 */
import type { ReactNode } from 'react';

/** The title row a screen draws for itself (the trash and folder pages). */
export function ScreenHeader(props: { title: string; subtitle?: string; actions?: ReactNode }) {
  return (
    <header className="flex items-end justify-between gap-4 border-b border-line px-8 pt-6 pb-4">
      <div className="min-w-0">
        <h1 className="truncate text-title font-semibold text-ink">{props.title}</h1>
        {props.subtitle && <p className="mt-1 text-sm text-ink-muted">{props.subtitle}</p>}
      </div>
      {props.actions && <div className="flex shrink-0 items-center gap-2">{props.actions}</div>}
    </header>
  );
}

/**
 * Shared look for bordered buttons, including their dimmed disabled state.
 */
export const buttonClass =
  'inline-flex items-center gap-1.5 rounded-md border border-line px-3 py-1.5 text-sm text-ink hover:bg-surface-muted disabled:opacity-50';
