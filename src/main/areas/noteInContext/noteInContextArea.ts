// `noteInContext:generate`: holds nothing between calls; each request makes its own model client.
import type { TypedChannels } from '../../ipc/typedChannels';
import { type ChannelArea, channelArea } from '../../lifecycle/area';
import { generateNoteInContext, type NoteInContextDeps } from './noteInContextRequest';
import type { AreaRefusal } from '../../ipc/channelError';

/** What the area's channels answer while it is not serving. */
export const NOTE_IN_CONTEXT_REFUSAL: AreaRefusal = { code: 'NOTE_IN_CONTEXT_NOT_READY', message: 'Note in context is not available yet' };

export function noteInContextArea(deps: NoteInContextDeps = {}): ChannelArea {
  return channelArea({
    name: 'noteInContext',
    phase: 'integrations',
    refusal: NOTE_IN_CONTEXT_REFUSAL,
    optional: true,
    register: (channels: TypedChannels) => {
      channels.handle('noteInContext:generate', (_context, payload) => generateNoteInContext(payload, deps));
    },
  });
}
