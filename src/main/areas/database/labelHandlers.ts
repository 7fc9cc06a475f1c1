/*
 * Builds the tag and participant parts of the database channel table, which
 * registerDatabaseHandlers spreads into the full table. Handlers drop the call context and pass
 * the remaining arguments on unchecked, so a repository's result or error is the reply.
 */
import type { DatabaseHandlerDeps } from './databaseChannelPorts';
import type { RequestsOf, HandlerTable } from '../../ipc/handlerTable';
import type { DATABASE_CHANNELS } from '../../../types/channels/database';

/**
 * `tags` is a getter called inside each handler, not while the table is built, so registration
 * works before the database is open.
 */
export function tagHandlers({ tags }: DatabaseHandlerDeps) {
  return {
    // A failed read rejects: the tag page shows it rather than an empty list.
    'db:getAllTags': () => tags().listTags(),
    'db:getTagById': (_context, tagId) => tags().getTagById(tagId),
    'db:createTag': (_context, name, color) => tags().createTag(name, color),
    'db:updateTag': (_context, tagId, name, color) => tags().updateTag(tagId, name, color),
    'db:deleteTag': (_context, tagId) => tags().deleteTag(tagId),
  } satisfies Partial<HandlerTable<RequestsOf<typeof DATABASE_CHANNELS>>>;
}

/**
 * The startup deps resolve `participants` to the same labels repository as `tags`.
 */
export function participantHandlers(deps: DatabaseHandlerDeps) {
  const { participants } = deps;
  return {
    'db:getAllParticipants': () => participants().getAllParticipants(),
    'db:getParticipantById': (_context, participantId) => participants().getParticipantById(participantId),
    'db:createParticipant': (_context, name, email) => participants().createParticipant(name, email),
    'db:updateParticipant': (_context, participantId, name, email) => participants().updateParticipant(participantId, name, email),
    'db:deleteParticipant': (_context, participantId) => participants().deleteParticipant(participantId),
  } satisfies Partial<HandlerTable<RequestsOf<typeof DATABASE_CHANNELS>>>;
}
