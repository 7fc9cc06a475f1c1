import { useEffect, useRef } from 'react';
import type { MarkdownEditorInstance } from './createMarkdownEditor';
import { log } from '../../../utils/log';

const useImagePasteHandlerLog = log('Markdown');

/** The first image link of a Markdown text: `![alt](target)`. */
const IMAGE_LINK = /!\[([^\]]*)\]\(([^)]+)\)/;

/**
 * After the editor's own paste handling, asks the paste callback for image
 * Markdown and inserts its first picture on a line of its own. The link keeps
 * the project-relative target ("Images/…") the image store answered, so the
 * stored document holds no machine's path; the editor shows it through the
 * picture's page address.
 */
export function useImagePasteHandler(options: {
  editorInstance: MarkdownEditorInstance | null;
  onPaste?: (event: ClipboardEvent) => Promise<string | null | undefined | void>;
}): void {
  const { editorInstance, onPaste } = options;
  const latest = useRef(onPaste);
  latest.current = onPaste;
  useEffect(() => {
    if (!editorInstance || !onPaste) return;
    const editable = editorInstance.editable;
    const listener = (event: Event) => {
      void (async () => {
        try {
          const markdown = await latest.current?.(event as ClipboardEvent);
          if (!markdown) return;
          const link = IMAGE_LINK.exec(markdown);
          editorInstance.insertMarkdown(`\n${link ? `![${link[1]}](${link[2]})` : markdown}\n`);
        } catch (error) {
          useImagePasteHandlerLog.error('Error inserting image:', { error });
        }
      })();
    };
    editable.addEventListener('paste', listener);
    return () => editable.removeEventListener('paste', listener);
  }, [editorInstance, onPaste]);
}

/** Reads a picture from a paste and stores it in the project's `Images/` folder through the bridge. */
export async function storePastedImage(
  event: ClipboardEvent,
  projectPath: string | undefined,
  saveImage: ((bytes: ArrayBuffer, projectPath: string) => Promise<string>) | undefined,
): Promise<string | null> {
  if (!projectPath || !saveImage) return null;
  const item = Array.from(event.clipboardData?.items ?? []).find((entry) => entry.kind === 'file' && entry.type.startsWith('image/'));
  const file = item?.getAsFile();
  if (!file) return null;
  event.preventDefault();
  const relative = await saveImage(await file.arrayBuffer(), projectPath);
  return `![image](${relative})`;
}
