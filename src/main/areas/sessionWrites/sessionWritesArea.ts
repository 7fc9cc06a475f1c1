// The first stop at quit: the session writes still queued (and the side
// effects that follow them) drain while search and everything the writes
// reach still run. Listed last so that it stops first.
import type { Area } from '../../lifecycle/area';
import { SESSION_WRITES_REFUSAL } from '../refusals';

export class SessionWritesArea implements Area {
  readonly name = 'sessionWrites';
  readonly phase = 'finishing';
  readonly refusal = SESSION_WRITES_REFUSAL;
  readonly requires = ['fileStorage'];

  constructor(private readonly files: { drain(): Promise<void> }) {}

  registerChannels(): void {}

  async start(): Promise<void> {}

  async stop(): Promise<void> {
    await this.files.drain();
  }
}
