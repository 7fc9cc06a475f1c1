// Application updates: the update service is built when the shell is ready,
// before the main window exists; pushes go to whichever main window is
// current. Before that, and in a run that builds no service, the channels give
// their "no service" answers rather than a refusal.
import type { AreaRefusal } from '../../ipc/channelError';
import { handleAll } from '../../ipc/handlerTable';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { Area } from '../../lifecycle/area';
import type { UpdateService } from '../../updates/updateLifecycle';
import { NO_UPDATE_SERVICE_ANSWERS, updateHandlers } from './updatesHandlers';

/** What the area's channels answer while it is not serving, where a channel has no "no service" answer. */
export const UPDATES_REFUSAL: AreaRefusal = { code: 'UPDATES_NOT_READY', message: 'Updates are not available yet' };

export interface UpdatesAreaDeps {
  /** Builds the update service and schedules its start-up checks; null where this run has none. */
  openUpdates(): UpdateService | null;
}

export class UpdatesArea implements Area {
  readonly name = 'updates';
  readonly phase = 'shell';
  readonly refusal = UPDATES_REFUSAL;
  readonly notServingAnswers = NO_UPDATE_SERVICE_ANSWERS;
  private service: UpdateService | null = null;

  constructor(private readonly deps: UpdatesAreaDeps) {}

  registerChannels(channels: TypedChannels): void {
    handleAll(
      channels,
      updateHandlers(() => this.service),
    );
  }

  async start(): Promise<void> {
    this.service = this.deps.openUpdates();
  }
}
