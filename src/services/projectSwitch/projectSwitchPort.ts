// A write of `active_project` is a project switch: the session cache must
// stand down before the setting moves, or a background sync would file the old
// project's sessions under the new project's id. The session library provides
// the real switch; until it exists the plain switch below only moves the setting.
import type { DatabaseService } from '../mainDatabase';
import { ACTIVE_PROJECT_KEY } from '../../types/settingKeys';

export interface ProjectSwitchPort {
  /** True once the setting names the project; false when a later switch overtook this one or the write failed. */
  setActiveProject(projectId: string): boolean | Promise<boolean>;
}

/** Switches by writing the setting and nothing else: there is no session cache to quiesce yet. */
export class PlainProjectSwitch implements ProjectSwitchPort {
  constructor(private readonly database: () => DatabaseService) {}

  setActiveProject(projectId: string): boolean {
    return this.database().repositories.settings.setSetting(ACTIVE_PROJECT_KEY, projectId);
  }
}
