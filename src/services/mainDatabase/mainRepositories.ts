// The repositories of the main database, as the channels and services reach
// them directly. Each reads the connection through the shared context at
// every call, so a closed database is seen by all of them at once.
import type { CostsRepository } from './data/costsRepository';
import type { FoldersRepository } from './data/foldersRepository';
import type { ProjectsRepository } from './data/projectsRepository';
import type { SessionLookupRepository } from './data/sessionLookupRepository';
import type { SettingsRepository } from './data/settingsRepository';
import type { TagsParticipantsRepository } from './data/tagsParticipantsRepository';

export interface MainRepositories {
  readonly folders: FoldersRepository;
  readonly projects: ProjectsRepository;
  readonly settings: SettingsRepository;
  /** Tags and participants, one repository for both. */
  readonly labels: TagsParticipantsRepository;
  readonly costs: CostsRepository;
  readonly sessionLookup: SessionLookupRepository;
}
