// `noteInContext:generate`: holds nothing between calls; each request makes its own model client.
import type { TypedChannels } from '../../ipc/typedChannels';
import type { Area } from '../../lifecycle/area';
import { NOTE_IN_CONTEXT_REFUSAL } from '../refusals';
import { generateNoteInContext, type NoteInContextDeps } from './noteInContextRequest';

export class NoteInContextArea implements Area {
  readonly name = 'noteInContext';
  readonly phase = 'integrations';
  readonly refusal = NOTE_IN_CONTEXT_REFUSAL;
  readonly optional = true;

  constructor(private readonly deps: NoteInContextDeps = {}) {}

  registerChannels(channels: TypedChannels): void {
    channels.handle('noteInContext:generate', (_context, payload) => generateNoteInContext(payload, this.deps));
  }

  async start(): Promise<void> {}

  async stop(): Promise<void> {}
}
