/*
 * Builds two handler tables, one for tags and one for participants, that registration passes to
 * `handleAll`. Each entry asks for the database service when its channel is called, so the tables
 * can be built before the database opens, and an early call fails with the getter's error. The
 * usage check also needs the file storage.
 */
import type { DatabaseHandlerDeps } from './databaseChannelPorts';
import type { DatabaseRequestChannel, HandlerTable } from './handlerTable';

export function tagHandlers({ database }: DatabaseHandlerDeps) {
  return {
    'db:getAllTags': () => database().getAllTags(),
    'db:getTagById': (_context, tagId) => database().getTagById(tagId),
    'db:createTag': (_context, name, color) => database().createTag(name, color),
    'db:updateTag': (_context, tagId, name, color) => database().updateTag(tagId, name, color),
    'db:deleteTag': (_context, tagId) => database().deleteTag(tagId),
  } satisfies Partial<HandlerTable<DatabaseRequestChannel>>;
}

export function participantHandlers(deps: DatabaseHandlerDeps) {
  const { database } = deps;
  return {
    'db:getAllParticipants': () => database().getAllParticipants(),
    'db:getParticipantById': (_context, participantId) => database().getParticipantById(participantId),
    'db:createParticipant': (_context, name, email) => database().createParticipant(name, email),
    'db:updateParticipant': (_context, participantId, name, email) => database().updateParticipant(participantId, name, email),
    'db:deleteParticipant': (_context, participantId) => database().deleteParticipant(participantId),
    'file:checkParticipantUsage': (_context, participantId) => {
      // Asking the database first means a call made before it opens is refused here, before the
      // file storage is reached. A null project becomes an undefined id through `?.`.
      const projectId = database().getCurrentProject()?.id;
      // Without a current project the file storage answers for its own project.
      return deps.fileStorage().checkParticipantUsage(participantId, projectId);
    },
  } satisfies Partial<HandlerTable<DatabaseRequestChannel>>;
}
