import '../markdown.css';
import { useCallback } from 'react';
import type { MarkdownEditorRegistry } from '../../screens/sessionEditor/persistence/markdownEditorRegistry';
import { bridgePort } from '../../platform/bridgeAccess';
import { BlockFormattingGroup, EditorToolbar, HeadingFormattingGroup, ListFormattingGroup } from './EditorToolbar';
import { EditorHost } from './EditorHost';
import { MarkdownEditorProvider } from './MarkdownEditorProvider';
import { storePastedImage } from './useImagePasteHandler';
import { ReminderFloatingButton } from './reminders/ReminderFloatingButton';
import { ReminderProvider } from './reminders/ReminderProvider';

export interface MarkdownEditorProps {
  /** The initial Markdown; read when the editor is created. */
  content: string;
  onChange: (markdown: string) => void;
  placeholder?: string;
  projectPath?: string;
  onPasteImage?: (event: ClipboardEvent) => Promise<string | null | undefined | void>;
  sessionId?: string | null;
  flushScopeId?: string;
  /** The host's accessible name: the field's label. */
  label?: string;
  /** The window's flush registry; by default the one of the window's save services. */
  registry?: MarkdownEditorRegistry;
}

/** A WYSIWYG Markdown editor with its toolbar row. */
export function MarkdownEditor(props: MarkdownEditorProps) {
  return (
    <MarkdownEditorProvider
      content={props.content}
      onChange={props.onChange}
      placeholder={props.placeholder}
      projectPath={props.projectPath}
      onPasteImage={props.onPasteImage}
      flushScopeId={props.flushScopeId}
      registry={props.registry}
    >
      <ReminderProvider sessionId={props.sessionId}>
        <div className="flex h-full flex-col rounded-md border border-line bg-surface" data-markdown-editor="">
          <EditorToolbar>
            <HeadingFormattingGroup />
            <ListFormattingGroup />
            <BlockFormattingGroup />
          </EditorToolbar>
          <EditorHost label={props.label} />
          <ReminderFloatingButton />
        </div>
      </ReminderProvider>
    </MarkdownEditorProvider>
  );
}

/** The paste callback of the session editor's fields: a pasted picture is stored in the project's `Images/` folder. */
export function useProjectImagePaste(projectPath: string | undefined) {
  return useCallback(
    (event: ClipboardEvent) => {
      const bridge = bridgePort<'saveImage'>();
      return storePastedImage(event, projectPath, bridge ? (bytes, path) => bridge.saveImage(bytes, path) as Promise<string> : undefined);
    },
    [projectPath],
  );
}
