// The session file channels: every `file:` channel of the page's sessions
// group except the participant-usage check, which the database channels
// answer. They are registered once, before any page loads, in five groups:
// session operations, transcript corrections, session queries, folder
// membership and the image save. All of them register tracked. Until start-up
// has built the file storage, its area refuses every one of them (see the
// file storage area for the replies of the two that never reject).
import type { FileHandlerDeps } from './fileChannelPorts';
import type { ParticipantUsagePort } from '../../../services/fileStorage/libraryChannelPorts';
import { correctionHandlers } from './fileCorrectionHandlers';
import { folderMembershipHandlers, sessionOperationHandlers, sessionQueryHandlers } from './fileSessionHandlers';
import { type RequestsOf, type HandlerTable, handleAll } from '../../ipc/handlerTable';
import type { FILE_STORAGE_CHANNELS } from '../../../types/channels/fileStorage';
import { NOT_A_PICTURE, saveProjectImage } from './imageStore';
import { ChannelError } from '../../ipc/channelError';
import type { TypedChannels } from '../../ipc/typedChannels';
import { log } from '../../../utils/log';

const fileStorageHandlersLog = log('FileStorage');

export type { FileHandlerDeps } from './fileChannelPorts';

export const SAVE_IMAGE_FAILURE_PREFIX = 'Failed to save image: ';

/** The page's error for a failed image save: the prefix and the failure's message, its code kept. */
function imageSaveError(failure: unknown): Error {
  const message = failure instanceof Error && failure.message ? failure.message : 'Unknown error';
  const error = new Error(`${SAVE_IMAGE_FAILURE_PREFIX}${message}`) as Error & { code?: string };
  const code = (failure as { code?: unknown } | null)?.code;
  if (typeof code === 'string') error.code = code;
  return error;
}

function imageHandlers(deps: FileHandlerDeps) {
  const now = deps.now ?? (() => new Date());
  return {
    'file:saveImage': async (_context, imageBytes, projectPath) => {
      try {
        const projectFolder = deps.fileStorage().getBaseDirectory();
        return await saveProjectImage({ projectFolder, pageProjectPath: projectPath, bytes: imageBytes, moment: now() });
      } catch (error) {
        fileStorageHandlersLog.error('Failed to save image:', { error });
        // Said to the user as it is: the paste was no picture.
        if (error instanceof ChannelError && error.code === NOT_A_PICTURE) throw error;
        throw imageSaveError(error);
      }
    },
  } satisfies Partial<HandlerTable<RequestsOf<typeof FILE_STORAGE_CHANNELS>>>;
}

/** Which sessions name a participant: of the current project, or of the storage's own project when there is none. */
export function participantUsageHandlers(deps: { database: FileHandlerDeps['database']; fileStorage(): ParticipantUsagePort }) {
  return {
    'file:checkParticipantUsage': (_context, participantId) => {
      const projectId = deps.database()?.repositories.projects.getCurrentProject()?.id;
      return deps.fileStorage().checkParticipantUsage(participantId, projectId);
    },
  } satisfies Partial<HandlerTable<RequestsOf<typeof FILE_STORAGE_CHANNELS>>>;
}

/** Registers every session file channel once; a second call is refused by the registry. */
export function registerFileHandlers(channels: TypedChannels, deps: FileHandlerDeps): void {
  const handlers = {
    ...sessionOperationHandlers(deps),
    ...correctionHandlers(deps),
    ...sessionQueryHandlers(deps),
    ...folderMembershipHandlers(deps),
    ...imageHandlers(deps),
    ...participantUsageHandlers(deps),
  } satisfies HandlerTable<RequestsOf<typeof FILE_STORAGE_CHANNELS>>;
  handleAll(channels, handlers);
}
