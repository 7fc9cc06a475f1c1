// `noteInContext:generate`: holds nothing between calls; each request makes its own model client.
import type { TypedChannels } from '../../ipc/typedChannels';
import { type ChannelArea, channelArea } from '../../lifecycle/area';
import { generateNoteInContext, type NoteInContextDeps } from './noteInContextRequest';
import type { AreaRefusal } from '../../ipc/channelError';
import { type HandlerTable, type RequestsOf, handleAll } from '../../ipc/handlerTable';
import type { NOTE_IN_CONTEXT_CHANNELS } from '../../../types/channels/noteInContext';

/** What the area's channels answer while it is not serving. */
export const NOTE_IN_CONTEXT_REFUSAL: AreaRefusal = { code: 'NOTE_IN_CONTEXT_NOT_READY', message: 'Note in context is not available yet' };

/**
 * Every dependency may be left out: `generateNoteInContext` fills in the missing ones at each
 * request. The same `deps` object serves all requests.
 */
export function noteInContextArea(deps: NoteInContextDeps = {}): ChannelArea {
  return channelArea({
    name: 'noteInContext',
    phase: 'integrations',
    refusal: NOTE_IN_CONTEXT_REFUSAL,
    optional: true,
    // The payload is passed on unchecked, because the request function does its own checks.
    // `satisfies` compares this table with the declared channels at compile time.
    register: (channels: TypedChannels) =>
      handleAll(channels, {
        'noteInContext:generate': (_context, payload) => generateNoteInContext(payload, deps),
      } satisfies HandlerTable<RequestsOf<typeof NOTE_IN_CONTEXT_CHANNELS>>),
  });
}
