// What the database channels need of the services around them: the open
// database (each getter throws its refusal until it is open) and the project
// switch, which the session cache composes once it serves.
import type { DatabaseService, MainRepositories } from '../../../services/mainDatabase';
import type { ProjectSwitchPort } from '../../../services/projectSwitch/projectSwitchPort';

export const NO_CURRENT_PROJECT_MESSAGE = 'No current project available';
export const NO_ACTIVE_PROJECT_AVAILABLE_MESSAGE = 'No active project available';

export interface DatabaseHandlerDeps {
  /** The open database service (path, configuration, snapshot); throws while it is not open yet. */
  database(): DatabaseService;
  /** The repositories of the open database; each throws the database's refusal while it is not open yet. */
  projects(): MainRepositories['projects'];
  settings(): MainRepositories['settings'];
  tags(): MainRepositories['labels'];
  participants(): MainRepositories['labels'];
  costs(): MainRepositories['costs'];
  sessionLookup(): MainRepositories['sessionLookup'];
  projectSwitch(): ProjectSwitchPort;
  applyZoomToAllWindows(factor: number): void;
}
