import type { ReactNode } from 'react';
import { APP_VIEW_LABELS, VIEW_PLACEHOLDER_NOTES, type AppView } from './appViews';

/** Stands in for a screen that is not built yet, and says what will be there. */
export function ViewPlaceholder(props: { view: AppView; note?: string; children?: ReactNode }) {
  return (
    <section className="px-8 py-6" data-testid={`view-${props.view}`}>
      <h2 className="text-title font-semibold text-ink">{APP_VIEW_LABELS[props.view]}</h2>
      <p className="mt-1 mb-4 text-sm text-ink-muted">{props.note ?? VIEW_PLACEHOLDER_NOTES[props.view]}</p>
      {props.children}
    </section>
  );
}
