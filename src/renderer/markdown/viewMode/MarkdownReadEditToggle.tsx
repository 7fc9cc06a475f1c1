/*
 * Draws a two-item segmented control over the view and edit modes; it holds no state, so the
 * parent passes the current mode in and applies the one reported through onChange.
 */
import { SegmentedControl } from '../../ui/SegmentedControl';
import type { MarkdownViewMode } from './viewModeRules';

const ITEMS = [
  { value: 'view' as const, label: 'Read', testId: 'markdown-mode-read' },
  { value: 'edit' as const, label: 'Edit', testId: 'markdown-mode-edit' },
];

/** The Read / Edit switch of a Markdown tab. */
export function MarkdownReadEditToggle(props: { mode: MarkdownViewMode; onChange: (mode: MarkdownViewMode) => void; tone?: 'default' | 'capture' }) {
  return <SegmentedControl items={ITEMS} value={props.mode} onChange={props.onChange} ariaLabel="Read or edit markdown" size="sm" tone={props.tone} />;
}
