import { useCallback } from 'react';
import type { ClipboardEvent } from 'react';
import { bridgePort } from '../../../platform/bridgeAccess';
import { log } from '../../../../utils/log';

const addNoteInputLog = log('AddNoteInput');

export interface ImageSaver {
  saveImage(bytes: Uint8Array, projectPath: string): Promise<string>;
}

function defaultSaver(): ImageSaver | null {
  const bridge = bridgePort<'saveImage'>() as unknown as Partial<ImageSaver> | null;
  return bridge && typeof bridge.saveImage === 'function' ? (bridge as ImageSaver) : null;
}

/**
 * Turns the first pasted picture into a Markdown image link, saved in the
 * project's Images folder. Resolves with nothing when the paste holds no
 * picture (the text area pastes as usual) or the picture cannot be saved.
 */
export function useNoteImagePaste(projectPath: string | null | undefined, saver: () => ImageSaver | null = defaultSaver) {
  return useCallback(
    async (event: ClipboardEvent<HTMLTextAreaElement>): Promise<string | null> => {
      if (!projectPath) return null;
      const items = Array.from(event.clipboardData?.items ?? []);
      const item = items.find((candidate) => candidate.type.includes('image'));
      if (!item) return null;
      event.preventDefault();
      try {
        const file = item.getAsFile();
        if (!file) throw new Error('The pasted picture could not be read');
        const target = saver();
        if (!target) throw new Error('Saving pictures is not available');
        const relative = await target.saveImage(new Uint8Array(await file.arrayBuffer()), projectPath);
        return `![Image](${relative})`;
      } catch (error) {
        addNoteInputLog.error('Failed to save pasted image:', { error });
        return null;
      }
    },
    [projectPath, saver],
  );
}
