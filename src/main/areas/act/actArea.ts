// The seven `act:` channels: meeting summaries, questions and their history,
// reminder context and the model connection test. Holds only the ports built
// at start; every request builds its own configuration, client and services.
import type { ActEnvironment } from '../../../config/actConfig';
import { resolveProviderEndpoints, type ProviderEndpoints } from '../../../config/providerEndpoints';
import type { ActDeps } from '../../../services/act/actDeps';
import { testActConnection } from '../../../services/act/actServices';
import { addManualActQuestion, askActQuestion, deleteActQuestion, listActQuestions } from '../../../services/act/questionWorkflows';
import { getActReminderContext } from '../../../services/act/reminderContext';
import { generateActSummary } from '../../../services/act/summaryWorkflow';
import type { DatabaseService } from '../../../services/mainDatabase';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { Area, NotServingAnswers } from '../../lifecycle/area';
import { AreaService, needs } from '../../lifecycle/areaService';
import type { SessionFiles } from '../fileStorage/fileStorageArea';
import { createProductionActDeps } from './productionActDeps';
import type { AreaRefusal } from '../../ipc/channelError';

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
    const act = () => this.service.get();
    channels.handle('act:askQuestion', async (_context, request) => ({ ...(await askActQuestion(act(), request)) }));
    channels.handle('act:getQuestions', async (_context, query) => (await listActQuestions(act(), query)).map((item) => ({ ...item })));
    channels.handle('act:addManualQuestion', async (_context, request) => ({ ...(await addManualActQuestion(act(), request)) }));
    channels.handle('act:deleteQuestion', (_context, request) => deleteActQuestion(act(), request));
    channels.handle('act:getReminderContext', (_context, request) => getActReminderContext(act(), request));
    channels.handle('act:generateSummary', async (_context, sessionId, focusCategories, options, blocks, notes) => ({
      ...(await generateActSummary(act(), { sessionId, focusCategories, options, providedBlocks: blocks, providedNotes: notes })),
    }));
    channels.handle('act:testConnection', async (_context, request) => ({ ...(await testActConnection(act(), request)) }));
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
