/*
 * Draws the formatting row of the Markdown editor as groups of buttons that take the editor from
 * context. A click hands the button's `kind` to the provider's `applyFormatting`, so nothing here
 * touches the document itself. The row and its buttons therefore have to be rendered inside a
 * `MarkdownEditorProvider`; the context hook throws elsewhere.
 */
import { Code, List, ListOrdered, ListTodo, Quote, Table, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { Tooltip } from '../../ui/Tooltip';
import type { FormattingKind } from './formatting';
import { useMarkdownEditor } from './MarkdownEditorProvider';

/** One formatting button: its title is its accessible name and tooltip; it stays out of the Tab order. */
export function ToolbarButton({ title, kind, children }: { title: string; kind: FormattingKind; children: ReactNode }) {
  const { actions } = useMarkdownEditor();
  return (
    <Tooltip content={title} placement="top">
      <button
        type="button"
        aria-label={title}
        tabIndex={-1}
        data-format={kind}
        // Keeps the editor's selection: the command applies where the caret was.
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => void actions.applyFormatting(kind)}
        className="inline-flex h-7 min-w-7 items-center justify-center rounded px-1.5 text-xs font-semibold text-ink-muted hover:bg-surface-sunken hover:text-ink"
      >
        {children}
      </button>
    </Tooltip>
  );
}

/**
 * The drawing is hidden from assistive technology because the button already carries its title as
 * `aria-label`.
 */
const icon = (Icon: LucideIcon) => <Icon aria-hidden="true" className="h-4 w-4" />;

/**
 * The visible text is short, but the `aria-label` replaces it, so "H1" is announced as "Heading
 * 1".
 */
export function HeadingFormattingGroup() {
  return (
    <div className="flex items-center gap-0.5">
      <ToolbarButton title="Heading 1" kind="h1">
        H1
      </ToolbarButton>
      <ToolbarButton title="Heading 2" kind="h2">
        H2
      </ToolbarButton>
      <ToolbarButton title="Heading 3" kind="h3">
        H3
      </ToolbarButton>
    </div>
  );
}

/**
 * These buttons show only an icon, so the title is their sole readable name. Each `kind` must be a
 * `FormattingKind`, which the compiler checks.
 */
export function ListFormattingGroup() {
  return (
    <div className="flex items-center gap-0.5">
      <ToolbarButton title="Bullet List" kind="bullet">
        {icon(List)}
      </ToolbarButton>
      <ToolbarButton title="Numbered List" kind="numbered">
        {icon(ListOrdered)}
      </ToolbarButton>
      <ToolbarButton title="Todo" kind="todo">
        {icon(ListTodo)}
      </ToolbarButton>
    </div>
  );
}

/**
 * Groups take no props and hold no state, so a host can leave one out or reorder them freely.
 */
export function BlockFormattingGroup() {
  return (
    <div className="flex items-center gap-0.5">
      <ToolbarButton title="Table" kind="table">
        {icon(Table)}
      </ToolbarButton>
      <ToolbarButton title="Code block" kind="code">
        {icon(Code)}
      </ToolbarButton>
      <ToolbarButton title="Quote" kind="quote">
        {icon(Quote)}
      </ToolbarButton>
    </div>
  );
}

/** The editor's formatting row; not shown while the editor loads or after it failed. */
export function EditorToolbar({ children }: { children: ReactNode }) {
  const { state } = useMarkdownEditor();
  // The hook above runs before this return, as React needs the same hooks in each render.
  // Returning null also removes the buttons, so no command can be clicked before there is an
  // editor to apply it to.
  if (state.isLoading || state.error) return null;
  return (
    <div role="toolbar" aria-label="Formatting" className="flex flex-wrap items-center gap-2 border-b border-line px-1 py-1">
      {children}
    </div>
  );
}
