// The first stop at quit: the session writes still queued (and the side
// effects that follow them) drain while search and everything the writes
// reach still run. Listed last so that it stops first.
import type { AreaRefusal } from '../../ipc/channelError';
import type { Area } from '../../lifecycle/area';
import { type AreaService, needs } from '../../lifecycle/areaService';
import type { SessionFiles } from '../fileStorage/fileStorageArea';

/** What the area's channels answer while it is not serving. */
export const SESSION_WRITES_REFUSAL: AreaRefusal = { code: 'SESSION_WRITES_NOT_READY', message: 'Session writes are not available yet' };

export class SessionWritesArea implements Area {
  readonly name = 'sessionWrites';
  readonly phase = 'finishing';
  readonly refusal = SESSION_WRITES_REFUSAL;
  readonly requires: readonly AreaService<unknown>[];

  constructor(private readonly files: AreaService<SessionFiles>) {
    this.requires = needs(files);
  }

  /** Settles once every queued session write and its side effects have settled. */
  async stop(): Promise<void> {
    await this.files.peek()?.fileStorage.whenIdle();
  }
}
