/*
 * Sets up one editor and shares it through React context with the toolbar, host and other parts
 * rendered inside. The instance hook creates the editor in the element behind `editorRef`; the
 * polling, paste and formatting hooks then work on that instance, which is null until it exists.
 * Text leaves through `onChange` and through a flush registry, where each editor is known by a
 * scope id.
 */
import { createContext, useContext, useId, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { MarkdownEditorRegistry } from '../../screens/sessionEditor/persistence/markdownEditorRegistry';
import { useOptionalSaveServices } from '../../screens/sessionEditor/persistence/saveServices';
import type { createMarkdownEditor, MarkdownEditorInstance } from './createMarkdownEditor';
import type { FormattingKind } from './formatting';
import { useFormattingActions } from './useFormattingActions';
import { useImagePasteHandler } from './useImagePasteHandler';
import { useMarkdownEditorInstance } from './useMarkdownEditorInstance';
import { useMarkdownPolling } from './useMarkdownPolling';

export interface MarkdownEditorContextValue {
  state: {
    editorInstance: MarkdownEditorInstance | null;
    /**
     * Points to the element that `EditorHost` draws, so a host has to be among the children for
     * the ref to be filled.
     */
    editorRef: RefObject<HTMLDivElement | null>;
    isLoading: boolean;
    error: string | null;
    /**
     * The text last passed in as a prop, not what the user has typed since.
     */
    content: string;
    projectPath?: string;
  };
  actions: { applyFormatting: (kind: FormattingKind) => Promise<void> };
  meta: { placeholder: string };
}

const MarkdownEditorContext = createContext<MarkdownEditorContextValue | null>(null);

export function useMarkdownEditor(): MarkdownEditorContextValue {
  const value = useContext(MarkdownEditorContext);
  // Null is the context's default, so a part used outside a provider fails here with a clear
  // message.
  if (!value) throw new Error('useMarkdownEditor must be used within a MarkdownEditorProvider');
  return value;
}

export interface MarkdownEditorProviderProps {
  children: ReactNode;
  content: string;
  onChange: (markdown: string) => void;
  placeholder?: string;
  projectPath?: string;
  onPasteImage?: (event: ClipboardEvent) => Promise<string | null | undefined | void>;
  flushScopeId?: string;
  /** The window's flush registry; by default the one of the window's save services. */
  registry?: MarkdownEditorRegistry;
  /** Creates the editor instance; the kit's by default. */
  createEditor?: typeof createMarkdownEditor;
}

/** One editor's instance, poller, paste handler and formatting actions, for the parts inside it. */
export function MarkdownEditorProvider(props: MarkdownEditorProviderProps) {
  const { children, content, onChange, placeholder = '', projectPath, onPasteImage, flushScopeId } = props;
  // Stays the same across renders and differs between editors, so two editors without a
  // `flushScopeId` do not share a scope in the registry.
  const ownScope = useId();
  const services = useOptionalSaveServices();
  // A tree without save services (a harness page) keeps a registry of its own.
  const [ownRegistry] = useState(() => new MarkdownEditorRegistry());
  // A registry passed as a prop wins, then the one of the save services, then the private one.
  const registry = props.registry ?? services?.markdownEditors ?? ownRegistry;
  const editorRef = useRef<HTMLDivElement | null>(null);
  // Callers may pass something else than text at run time; it then counts as an empty document.
  const safeContent = typeof content === 'string' ? content : '';
  const { editorInstance, isLoading, error } = useMarkdownEditorInstance({
    editorRef,
    initialContent: safeContent,
    placeholder,
    projectPath,
    create: props.createEditor,
  });
  useMarkdownPolling({ editorInstance, onChange, flushScopeId: flushScopeId ?? `markdown-editor-${ownScope}`, registry });
  useImagePasteHandler({ editorInstance, onPaste: onPasteImage });
  const { applyFormatting } = useFormattingActions({ editorInstance });
  // Kept between renders so that the parts inside render again only when a listed value changes.
  // The content is among them: a parent that feeds the text from `onChange` back in renews the
  // value with each change.
  const value = useMemo<MarkdownEditorContextValue>(
    () => ({
      state: { editorInstance, editorRef, isLoading, error, content: safeContent, projectPath },
      actions: { applyFormatting },
      meta: { placeholder },
    }),
    [editorInstance, isLoading, error, safeContent, projectPath, applyFormatting, placeholder],
  );
  return <MarkdownEditorContext.Provider value={value}>{children}</MarkdownEditorContext.Provider>;
}
