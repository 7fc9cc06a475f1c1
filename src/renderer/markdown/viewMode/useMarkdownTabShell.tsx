import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { MarkdownEditorRegistry } from '../../screens/sessionEditor/persistence/markdownEditorRegistry';
import { useOptionalSaveServices } from '../../screens/sessionEditor/persistence/saveServices';
import { useFieldCap } from '../../screens/sessionEditor/persistence/useFieldCap';
import type { SessionTextField } from '../../../types/textCaps';
import { MarkdownEditor, useProjectImagePaste } from '../editor/MarkdownEditor';
import { MarkdownReadEditToggle } from './MarkdownReadEditToggle';
import { MarkdownReadView } from './MarkdownReadView';
import { useMarkdownViewMode } from './MarkdownViewModeProvider';
import type { SessionDateInput } from './readDateLine';
import type { MarkdownViewMode } from './viewModeRules';

export interface MarkdownTabShellOptions {
  tabKey: string;
  content: string;
  onChange: (markdown: string) => void;
  placeholder?: string;
  label: string;
  projectPath?: string;
  sessionId?: string | null;
  dateInput?: SessionDateInput | null;
  /** The test id of the editor's wrapper in Edit. */
  editorTestId?: string;
  /** The session field whose cap the typed and pasted text is held to. */
  capField?: SessionTextField;
}

export interface MarkdownTabShell {
  mode: MarkdownViewMode;
  body: ReactNode;
  toggle: ReactNode;
  handleModeChange: (mode: MarkdownViewMode) => void;
}

/**
 * One Markdown tab shown in Read or in Edit. Leaving Edit flushes this shell's
 * editor first, so what was typed is what Read shows; a failed read keeps the
 * editor. The editor is made anew per document and tab, and the final read of
 * an editor whose document was replaced is dropped, so it never reaches the
 * next document.
 */
export function useMarkdownTabShell(options: MarkdownTabShellOptions): MarkdownTabShell {
  const { tabKey, content, onChange, placeholder, label, projectPath, sessionId, dateInput, editorTestId, capField } = options;
  const viewMode = useMarkdownViewMode();
  const { activateTab, setUserMode, documentKey, currentDocumentKey } = viewMode;
  const scopeId = `markdown-tab-shell-${useId()}`;
  const services = useOptionalSaveServices();
  const [ownRegistry] = useState(() => new MarkdownEditorRegistry());
  const registry = services?.markdownEditors ?? ownRegistry;
  const onPasteImage = useProjectImagePaste(projectPath);

  // Decided once per tab key, before the first paint shows a mode.
  useLayoutEffect(() => {
    activateTab(tabKey, content);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the mode is decided once per tab key, not again as the content changes
  }, [tabKey, documentKey, activateTab]);
  const mode = viewMode.getEffectiveMode(tabKey, content);

  // Each tab's latest change handler; an editor writes only to the tab it was made for.
  const handlers = useRef(new Map<string, (markdown: string) => void>());
  handlers.current.set(tabKey, onChange);
  // The editor reads its content only when made: a text put in from outside (a
  // finished summary, say) makes a new editor; the editor's own reports do not.
  const known = useRef(content);
  const [generation, setGeneration] = useState(0);
  const [seen, setSeen] = useState(content);
  if (content !== seen) {
    setSeen(content);
    if (content !== known.current) setGeneration((value) => value + 1);
    known.current = content;
  }
  // A text past the field's cap is refused where it is entered: the editor is made anew with the last text within it.
  const remount = useCallback(() => setGeneration((value) => value + 1), []);
  const { accepts, onPasteCapture, notice } = useFieldCap(capField, remount, content);
  const editorOnChange = useMemo(() => {
    const madeFor = { tabKey, documentKey };
    return (markdown: string) => {
      if (currentDocumentKey() !== madeFor.documentKey) return;
      if (!accepts(markdown)) return;
      known.current = markdown;
      handlers.current.get(madeFor.tabKey)?.(markdown);
    };
  }, [tabKey, documentKey, currentDocumentKey, accepts]);

  // The text Read shows: the flushed text right after leaving Edit, else the content.
  const [flushed, setFlushed] = useState<string | null>(null);
  const [scrollResetKey, setScrollResetKey] = useState(0);
  const lastContent = useRef(content);
  const flushedRef = useRef<string | null>(null);
  useEffect(() => {
    if (content === lastContent.current) return;
    lastContent.current = content;
    // The first check after leaving Edit is the flushed text arriving; no scroll for it.
    if (flushedRef.current === null || flushedRef.current !== content) setScrollResetKey((key) => key + 1);
    flushedRef.current = null;
    setFlushed(null);
  }, [content]);

  const handleModeChange = useCallback(
    (next: MarkdownViewMode) => {
      if (next === mode) return;
      if (next === 'view') {
        const result = registry.flushMarkdownEditor(scopeId);
        if (!result.ok && result.reason === 'read-failed') return;
        if (result.ok) {
          flushedRef.current = result.markdown;
          setFlushed(result.markdown);
          if (result.markdown !== content) {
            known.current = result.markdown;
            handlers.current.get(tabKey)?.(result.markdown);
          }
        }
      }
      setUserMode(tabKey, next);
    },
    [mode, registry, scopeId, content, tabKey, setUserMode],
  );

  const readText = flushed ?? content;
  const body =
    mode === 'view' ? (
      <MarkdownReadView content={readText} projectPath={projectPath} dateInput={dateInput} scrollResetKey={scrollResetKey} />
    ) : (
      <div data-testid={editorTestId} className="relative min-h-0 flex-1" onPasteCapture={onPasteCapture}>
        {notice}
        <MarkdownEditor
          key={`${documentKey}:${tabKey}:${generation}`}
          label={label}
          content={content}
          placeholder={placeholder}
          onChange={editorOnChange}
          projectPath={projectPath}
          sessionId={sessionId}
          onPasteImage={onPasteImage}
          flushScopeId={scopeId}
          registry={registry}
        />
      </div>
    );
  const toggle = <MarkdownReadEditToggle mode={mode} onChange={handleModeChange} />;
  return { mode, body, toggle, handleModeChange };
}
