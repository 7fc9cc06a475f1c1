import type { ReactNode } from 'react';
import { APP_VIEW_LABELS, type AppView } from './appViews';

/** Stands in for a screen that is not built yet. */
export function ViewPlaceholder(props: { view: AppView; children?: ReactNode }) {
  return (
    <section className="view-placeholder" data-testid={`view-${props.view}`}>
      <h2>{APP_VIEW_LABELS[props.view]}</h2>
      {props.children}
    </section>
  );
}
