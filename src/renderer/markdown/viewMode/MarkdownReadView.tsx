/*
 * Draws Markdown for reading, beside an outline that follows the scroll position. One parse feeds
 * both: the outline plugin sets ids on the tree and reports the headings, the renderer hands them
 * up once its render is committed, and the view turns them into a nested tree and a list of ids.
 * The scroll hook finds the headings in the pane by those ids, names the active one for the
 * outline and carries out the outline's clicks.
 */
import '../markdown.css';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ComponentPropsWithoutRef, type ReactNode } from 'react';
import Markdown, { type Components, type ExtraProps } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import type { PluggableList } from 'unified';
import { createMarkdownComponents, MARKDOWN_CLASSES } from '../MarkdownRenderer';
import { remarkEmptyLineMarks } from '../remarkEmptyLineMarks';
import { buildMarkdownHeadingTree, remarkOutline, sameHeadings, type MarkdownHeading, type MarkdownHeadingNode } from './markdownHeadings';
import { readDateLine, type SessionDateInput } from './readDateLine';
import { useMarkdownReadScrollSpy } from './useMarkdownReadScrollSpy';

/**
 * One shared array, so the memos keyed on the headings keep their results across renders of an
 * empty tab.
 */
const NO_HEADINGS: MarkdownHeading[] = [];
type HeadingProps = ComponentPropsWithoutRef<'h1'> & ExtraProps;

/**
 * The rendered text. The outline's headings come from the tree this render
 * draws (their ids are set on it), and reach `onHeadings` once the render is
 * in place.
 */
export const MarkdownReadRenderer = memo(function MarkdownReadRenderer(props: {
  content: string;
  projectPath?: string;
  onHeadings: (headings: MarkdownHeading[]) => void;
}) {
  const { content, projectPath, onHeadings } = props;
  // Filled by the plugin while the Markdown below renders and read in the layout effect; a ref,
  // since React does not allow setting the parent's state during this component's render.
  const found = useRef<MarkdownHeading[]>([]);
  const remarkPlugins = useMemo<PluggableList>(
    () => [remarkGfm, remarkEmptyLineMarks, [remarkOutline, { onHeadings: (headings: MarkdownHeading[]) => (found.current = headings) }]],
    [],
  );
  // Has no dependency list, so it reports after every commit of this component. The cycle of
  // report, parent render and new report ends because memo skips equal props and the parent keeps
  // its old state for an equal list.
  useLayoutEffect(() => {
    onHeadings(found.current);
  });
  // Memoised because heading() makes new functions, and React takes a new function for a new
  // component type: without this, each render would remount the h1 to h3 elements, and the scroll
  // observer would be left watching detached ones.
  const components = useMemo<Components>(() => {
    // The id set on the tree arrives in rest and so reaches the drawn tag; node is the parser's
    // own element and is held back from the DOM.
    const heading = (tag: 'h1' | 'h2' | 'h3') =>
      function Heading({ node: _node, className, ...rest }: HeadingProps) {
        const Tag = tag;
        return <Tag {...rest} className={[MARKDOWN_CLASSES[tag], 'scroll-mt-6', className].filter(Boolean).join(' ')} />;
      };
    return {
      ...createMarkdownComponents(projectPath),
      h1: heading('h1'),
      h2: heading('h2'),
      h3: heading('h3'),
      // Task boxes show their state only: not changeable, not focusable, not announced.
      input: ({ node: _node, ...rest }: ComponentPropsWithoutRef<'input'> & ExtraProps) => (
        <input {...rest} disabled readOnly tabIndex={-1} aria-hidden="true" className="mr-1 align-middle" />
      ),
      table: ({ node: _node, className, ...rest }: ComponentPropsWithoutRef<'table'> & ExtraProps) => (
        <div className="max-w-full overflow-x-auto">
          <table {...rest} className={[MARKDOWN_CLASSES.table, className].filter(Boolean).join(' ')} />
        </div>
      ),
    };
  }, [projectPath]);
  return (
    <div className="flex flex-col gap-2">
      <Markdown remarkPlugins={remarkPlugins} components={components}>
        {content}
      </Markdown>
    </div>
  );
});

/** The outline: nested buttons, the current entry marked and kept in view. */
export function MarkdownOnThisPageNav(props: { tree: readonly MarkdownHeadingNode[]; activeId: string | null; onSelect: (id: string) => void }) {
  const navRef = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (!props.activeId) return;
    const nav = navRef.current;
    const button = nav?.querySelector<HTMLElement>(`[data-heading-id="${CSS.escape(props.activeId)}"]`);
    if (!nav || !button) return;
    // Only the outline scrolls, as little as needed: scrolling other boxes would cut short the pane's own smooth scroll.
    const navBox = nav.getBoundingClientRect();
    // With the outline's box from 100 to 400, a button from 390 to 410 adds 10 to scrollTop, one
    // from 80 to 100 takes 20 off, and one fully inside changes nothing.
    const box = button.getBoundingClientRect();
    if (box.top < navBox.top) nav.scrollTop -= navBox.top - box.top;
    else if (box.bottom > navBox.bottom) nav.scrollTop += box.bottom - navBox.bottom;
  }, [props.activeId]);
  // Calls itself for the children, so the indent follows the depth in the tree and not the heading
  // level: an h3 directly under an h1 is indented once.
  const list = (nodes: readonly MarkdownHeadingNode[]): ReactNode => (
    <ul className="flex flex-col gap-0.5">
      {nodes.map((node) => (
        <li key={node.id}>
          <button
            type="button"
            data-heading-id={node.id}
            aria-current={node.id === props.activeId ? 'location' : undefined}
            onClick={() => props.onSelect(node.id)}
            className={`w-full truncate rounded px-2 py-0.5 text-left text-xs ${node.id === props.activeId ? 'bg-surface-sunken font-semibold text-ink' : 'text-ink-muted hover:text-ink'}`}
          >
            {node.text}
          </button>
          {node.children.length > 0 ? <div className="pl-3">{list(node.children)}</div> : null}
        </li>
      ))}
    </ul>
  );
  return (
    <nav ref={navRef} aria-label="On this page" className="w-52 shrink-0 overflow-y-auto border-l border-line pl-3">
      <p className="mb-1 text-xs font-semibold uppercase tracking-wide text-ink-muted">On this page</p>
      {list(props.tree)}
    </nav>
  );
}

export interface MarkdownReadViewProps {
  content: string;
  projectPath?: string;
  dateInput?: SessionDateInput | null;
  /** Raised to scroll the pane back to its top. */
  scrollResetKey?: number;
}

/** A tab's text rendered for reading, with its date line and the "On this page" outline beside it. */
export function MarkdownReadView(props: MarkdownReadViewProps) {
  const { content, projectPath, dateInput, scrollResetKey } = props;
  const empty = content.trim() === '';
  const [found, setFound] = useState<MarkdownHeading[]>([]);
  // An edit that leaves the headings and their lines alone keeps the old array, so the tree and
  // ids below are not rebuilt.
  const onHeadings = useCallback((next: MarkdownHeading[]) => setFound((previous) => (sameHeadings(previous, next) ? previous : next)), []);
  // For an empty tab the renderer is not mounted and reports nothing, so found may still hold the
  // previous text's headings; this choice keeps them out of the outline.
  const headings = empty ? NO_HEADINGS : found;
  const tree = useMemo(() => buildMarkdownHeadingTree(headings), [headings]);
  const ids = useMemo(() => headings.map((heading) => heading.id), [headings]);
  const paneRef = useRef<HTMLDivElement | null>(null);
  const { activeId, scrollToHeading } = useMarkdownReadScrollSpy(paneRef, ids);
  // Runs on mount and whenever the key differs from the last one; the optional call passes over
  // elements that have no scrollTo.
  useEffect(() => {
    paneRef.current?.scrollTo?.({ top: 0 });
  }, [scrollResetKey]);
  const dateLine = readDateLine(dateInput);
  return (
    <div className="flex min-h-0 flex-1 gap-4" data-testid="markdown-read-view">
      <div ref={paneRef} className="min-h-0 flex-1 overflow-y-auto pr-2" data-testid="markdown-read-pane" style={{ maxHeight: '70vh' }}>
        {dateLine ? (
          <p className="mb-2 text-xs text-ink-muted" data-testid="markdown-read-date">
            {dateLine}
          </p>
        ) : null}
        {empty ? (
          <p className="text-sm text-ink-muted">This tab is empty. Switch to Edit to start writing.</p>
        ) : (
          <MarkdownReadRenderer content={content} projectPath={projectPath} onHeadings={onHeadings} />
        )}
      </div>
      {tree.length > 0 ? <MarkdownOnThisPageNav tree={tree} activeId={activeId} onSelect={scrollToHeading} /> : null}
    </div>
  );
}
