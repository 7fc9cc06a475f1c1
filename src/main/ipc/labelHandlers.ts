import { expectOptionalText, expectText } from './argumentChecks';
import { type DatabaseHandlerDeps, FILE_STORAGE_ERROR_MESSAGE, requirePort } from './databaseChannelPorts';
import type { HandlerTable } from './handlerTable';

export type TagChannel = 'db:getAllTags' | 'db:getTagById' | 'db:createTag' | 'db:updateTag' | 'db:deleteTag';
export type ParticipantChannel =
  | 'db:getAllParticipants'
  | 'db:getParticipantById'
  | 'db:createParticipant'
  | 'db:updateParticipant'
  | 'db:deleteParticipant'
  | 'file:checkParticipantUsage';

export function tagHandlers({ database }: DatabaseHandlerDeps): HandlerTable<TagChannel> {
  return {
    'db:getAllTags': () => database().getAllTags(),
    'db:getTagById': (_context, tagId) => database().getTagById(tagId),
    'db:createTag': (_context, name, color) => database().createTag(expectText(name, 'name'), expectText(color, 'color')),
    'db:updateTag': (_context, tagId, name, color) =>
      database().updateTag(expectText(tagId, 'tagId'), expectText(name, 'name'), expectText(color, 'color')),
    'db:deleteTag': (_context, tagId) => database().deleteTag(tagId),
  };
}

export function participantHandlers(deps: DatabaseHandlerDeps): HandlerTable<ParticipantChannel> {
  const { database } = deps;
  return {
    'db:getAllParticipants': () => database().getAllParticipants(),
    'db:getParticipantById': (_context, participantId) => database().getParticipantById(participantId),
    'db:createParticipant': (_context, name, email) =>
      database().createParticipant(expectText(name, 'name'), expectOptionalText(email, 'email')),
    'db:updateParticipant': (_context, participantId, name, email) =>
      database().updateParticipant(
        expectText(participantId, 'participantId'),
        expectText(name, 'name'),
        expectOptionalText(email, 'email'),
      ),
    'db:deleteParticipant': (_context, participantId) => database().deleteParticipant(participantId),
    'file:checkParticipantUsage': (_context, participantId) => {
      const projectId = database().getCurrentProject()?.id;
      // Without a current project the file storage answers for its own project.
      return requirePort(deps.fileStorage(), FILE_STORAGE_ERROR_MESSAGE).checkParticipantUsage(participantId, projectId);
    },
  };
}
