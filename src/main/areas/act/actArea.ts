// The seven `act:` channels: meeting summaries, questions and their history,
// reminder context and the model connection test. Holds only the ports built
// at start; every request builds its own configuration, client and services.
import type { ActEnvironment } from '../../../config/actConfig';
import { resolveProviderEndpoints, type ProviderEndpoints } from '../../../config/providerEndpoints';
import type { ActDeps } from '../../../services/act/actDeps';
import type { DatabaseService } from '../../../services/mainDatabase';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { Area, NotServingAnswers } from '../../lifecycle/area';
import { AreaService, needs } from '../../lifecycle/areaService';
import type { SessionFiles } from '../fileStorage/fileStorageArea';
import { createProductionActDeps } from './productionActDeps';
import type { AreaRefusal } from '../../ipc/channelError';
import { handleAll } from '../../ipc/handlerTable';
import { actHandlers } from './actHandlers';

/** What the area's channels answer while it is not serving. */
export const ACT_REFUSAL: AreaRefusal = { code: 'ACT_NOT_READY', message: 'Meeting summaries and questions are not available yet' };

export interface ActAreaDeps {
  database: AreaService<DatabaseService>;
  files: AreaService<SessionFiles>;
  /** The process's environment when absent. */
  environment?: ActEnvironment;
  /** Resolved from the environment when absent. */
  endpoints?: ProviderEndpoints;
}

// These three channels carry failures in their replies and never reject.
export const ACT_NOT_SERVING_ANSWERS: NotServingAnswers = {
  'act:getQuestions': () => [],
  'act:getReminderContext': (refusal) => ({ success: false, error: refusal.message }),
  'act:testConnection': (refusal) => ({ success: false, message: refusal.message }),
};

export class ActArea implements Area {
  readonly name = 'act';
  readonly phase = 'integrations';
  readonly refusal = ACT_REFUSAL;
  readonly requires: readonly AreaService<unknown>[];
  readonly optional = true;
  readonly notServingAnswers = ACT_NOT_SERVING_ANSWERS;
  readonly service = new AreaService<ActDeps>(this.name, this.refusal);

  constructor(private readonly deps: ActAreaDeps) {
    this.requires = needs(deps.database, deps.files);
  }

  registerChannels(channels: TypedChannels): void {
    handleAll(
      channels,
      actHandlers(() => this.service.get()),
    );
  }

  async start(): Promise<void> {
    const environment = this.deps.environment ?? process.env;
    this.service.set(
      createProductionActDeps({
        database: this.deps.database,
        files: this.deps.files,
        environment,
        endpoints: this.deps.endpoints ?? resolveProviderEndpoints(environment),
      }),
    );
  }
}
