// Moves the active project. Three things name it and must move together: the
// `active_project` setting (which every cache row write and ownership test
// reads), the file storage folder, and that project's session cache rows. The
// switch claims the cache first, so readers wait and a later switch overtakes
// this one; lets running cache work and the file storage's queued writes and
// their mirrors settle; checks that the new folder can be worked in; and only
// then writes the setting and repoints the file storage in one synchronous
// stretch. The refresh of the
// new project's rows runs after the caller has been answered, and its outcome
// reaches the windows once.
//
// A switch that fails after its claim leaves the previous project active: the
// setting and the folder are put back, and the previous project's rows are
// refreshed, since the claim emptied the cache queues and may have stopped a
// refresh of that project half-way.

import type { ProjectSwitchPort } from './projectSwitchPort';
import type { CacheRefreshNotice } from '../../types/libraryRecords';
import { ACTIVE_PROJECT_KEY } from '../../types/settingKeys';
import type { SwitchLease } from '../sessionCache';
import {
  type CacheRefreshNotifier,
  NO_PROJECT_CHANGE_LISTENERS,
  NO_REFRESH_NOTICES,
  PROJECT_CHANGED_EVENT,
  type ProjectChangedEmitter,
  type ProjectSwitchDeps,
  type SwitchCacheSync,
  type SwitchDatabase,
  type SwitchFileStorage,
} from './projectSwitchPorts';
import { type ProjectFolderCheck, checkProjectFolderWritable } from './projectFolderCheck';
import { log } from '../../utils/log';

const projectSwitchLog = log('ProjectSwitch');

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Unknown error';
}

/** How far one switch got, so a failure can put back exactly what it moved. */
interface SwitchProgress {
  nextProjectId: string;
  previousValue: string | null;
  previousFolder: string;
  settingWritten: boolean;
  announced: boolean;
}

export class ProjectSwitchService implements ProjectSwitchPort {
  private readonly database: SwitchDatabase;
  private readonly fileStorage: SwitchFileStorage;
  private readonly cacheSync: SwitchCacheSync;
  private readonly notify: CacheRefreshNotifier;
  private readonly projectChanged: ProjectChangedEmitter;
  private readonly checkFolder: ProjectFolderCheck;

  constructor(deps: ProjectSwitchDeps) {
    this.database = deps.database;
    this.fileStorage = deps.fileStorage;
    this.cacheSync = deps.cacheSync;
    this.notify = deps.notify ?? NO_REFRESH_NOTICES;
    this.projectChanged = deps.projectChanged ?? NO_PROJECT_CHANGE_LISTENERS;
    this.checkFolder = deps.checkFolder ?? checkProjectFolderWritable;
  }

  /**
   * True when the switch went ahead (also when the project has no folder, the
   * notice is then "skipped"); false when a later switch overtook it, the
   * setting could not be written, or the folder cannot be created, written or
   * taken up.
   */
  async setActiveProject(nextProjectId: string): Promise<boolean> {
    // Read and claim with no pause between them, so the gate is up before any
    // reader or later switch runs, and no earlier switch can still write.
    const progress: SwitchProgress = {
      nextProjectId,
      previousValue: this.database.repositories.settings.getSetting(ACTIVE_PROJECT_KEY),
      previousFolder: this.fileStorage.getBaseDirectory(),
      settingWritten: false,
      announced: false,
    };
    const lease = this.cacheSync.beginSwitch(nextProjectId);
    try {
      await this.cacheSync.quiesce();
      // Writes already under way, and their cache rows, finish in the project
      // they started in before the setting moves.
      await this.fileStorage.whenIdle();
      // The later claim owns the outcome and reports it.
      if (!lease.isCurrent) return false;
      const folder = this.database.repositories.projects.getAllProjects().find((project) => project.id === nextProjectId)?.path;
      if (folder) await this.checkFolder(folder);
      if (!lease.isCurrent) return false;

      // From here to the start of the refresh nothing waits: the setting and
      // the folder change in one stretch, so no drain sees one without the other.
      if (!this.database.repositories.settings.setSetting(ACTIVE_PROJECT_KEY, nextProjectId)) {
        projectSwitchLog.error(`Could not persist active project ${nextProjectId}; switch abandoned`);
        this.restorePrevious(progress);
        return false;
      }
      progress.settingWritten = true;

      const project = this.database.repositories.projects.getCurrentProject();
      if (!project?.path) {
        projectSwitchLog.warn(`No project found for ${nextProjectId}; FileStorage left on its previous path`);
        this.notifySafely({ status: 'skipped', projectId: nextProjectId });
        return true;
      }

      this.fileStorage.setProjectPath(project.path);
      const db = this.database.getDatabase();
      if (db) this.fileStorage.setDatabase(db);

      this.emitProjectChanged();
      progress.announced = true;

      lease.retain();
      void this.runRefresh(lease, nextProjectId, progress.previousValue);
      return true;
    } catch (error) {
      projectSwitchLog.error(`Switch to ${nextProjectId} failed:`, { error });
      // Failed while a later claim took over: nothing has moved, and that claim reports.
      if (!lease.isCurrent && !progress.settingWritten) return false;
      // Put back first: the claim of the restoring refresh keeps the gate up,
      // so a window that reloads on the notice waits for the previous rows.
      this.restorePrevious(progress);
      this.notifySafely({ status: 'failed', projectId: nextProjectId, processed: 0, errors: [messageOf(error)] });
      return false;
    } finally {
      lease.release();
    }
  }

  /** The new project's refresh; its hold on the lease was taken by the switch. */
  private async runRefresh(lease: SwitchLease, projectId: string, previousProjectId: string | null): Promise<void> {
    try {
      const result = await this.cacheSync.refreshForProject(lease, { previousProjectId });
      if (result.status === 'superseded') {
        projectSwitchLog.info(`Refresh for ${projectId} superseded; no notification sent`);
      } else {
        this.notifySafely(result);
      }
    } catch (error) {
      projectSwitchLog.error(`Refresh for ${projectId} threw:`, { error });
      this.notifySafely({ status: 'failed', projectId, processed: 0, errors: [messageOf(error)] });
    } finally {
      lease.release();
    }
  }

  private emitProjectChanged(): void {
    try {
      this.projectChanged.emit(PROJECT_CHANGED_EVENT);
    } catch (error) {
      projectSwitchLog.error('project-changed listeners threw:', { error });
    }
  }

  private notifySafely(notice: CacheRefreshNotice): void {
    try {
      this.notify(notice);
    } catch (error) {
      projectSwitchLog.error('Cache-ready notification failed:', { error });
    }
  }

  /**
   * Makes the previous project active again after a failed switch: folder and
   * setting as they were, the search side told again if it had been told, and
   * the previous project's rows brought back into agreement with its folder.
   */
  private restorePrevious(progress: SwitchProgress): void {
    const { previousValue, previousFolder } = progress;
    try {
      if (this.fileStorage.getBaseDirectory() !== previousFolder) this.fileStorage.setProjectPath(previousFolder);
    } catch (error) {
      projectSwitchLog.error(`Could not return FileStorage to ${previousFolder}:`, { error });
    }
    // No setting before means no active project; the empty text names none.
    if (progress.settingWritten && !this.database.repositories.settings.setSetting(ACTIVE_PROJECT_KEY, previousValue ?? '')) {
      projectSwitchLog.error(`Could not restore active project ${previousValue ?? '(none)'}`);
    }
    if (progress.announced) this.emitProjectChanged();

    const restored = this.database.repositories.projects.getCurrentProject();
    // Only when setting and folder both name the previous project again; a
    // refresh under any other pairing would file one folder's sessions under
    // another project's id.
    if (!restored || restored.id !== previousValue || this.fileStorage.getBaseDirectory() !== previousFolder) return;
    projectSwitchLog.warn(`Switch to ${progress.nextProjectId} abandoned; ${restored.id} stays active`);
    const lease = this.cacheSync.beginSwitch(restored.id);
    void this.refreshPrevious(lease);
  }

  /** Reports through the log only: the failed switch has its own notice. */
  private async refreshPrevious(lease: SwitchLease): Promise<void> {
    try {
      const result = await this.cacheSync.refreshForProject(lease);
      if (result.status === 'failed') {
        projectSwitchLog.error(`Refresh of ${result.projectId} after a failed switch failed:`, { errors: result.errors });
      }
    } catch (error) {
      projectSwitchLog.error(`Refresh of ${lease.nextProjectId} after a failed switch threw:`, { error });
    } finally {
      lease.release();
    }
  }
}
