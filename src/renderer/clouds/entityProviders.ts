// The project's folders, participants and session groups, fetched ahead of
// the entity pickers that will list them. A project switch drops everything
// fetched for the old project; a fetch that was still running for it never
// lands in the new project's lists.
import { bridgeMethod } from '../platform/bridgeAccess';
import { connectionGroupV2Api } from '../groups/connectionGroupV2Api';

export type PreloadedEntityType = 'folder' | 'participant' | 'connection_group_v2';

/** How each type's whole list is read for a project. */
export type EntitySources = Record<PreloadedEntityType, (projectId: string) => Promise<readonly unknown[]>>;

/** What the app root calls at start-up and at every change of project. */
export interface EntityProviders {
  initializeEntityProviders(projectId: string): void;
  reinitializeEntityProvidersForProject(projectId: string): void;
}

const LABELS: Record<PreloadedEntityType, string> = {
  folder: 'folder',
  participant: 'participant',
  connection_group_v2: 'Connection Groups V2',
};

export class EntityPreloads implements EntityProviders {
  private projectId: string | null = null;
  private generation = 0;
  private readonly lists = new Map<PreloadedEntityType, readonly unknown[]>();
  private readonly inFlight = new Map<PreloadedEntityType, Promise<readonly unknown[] | undefined>>();

  constructor(
    private readonly sources: EntitySources,
    private readonly warn: (message: string, error: unknown) => void = (message, error) => console.warn(message, error),
  ) {}

  /** Sets the project and fetches folders and participants ahead, and groups when there is a project id; keeps what is already fetched. */
  initializeEntityProviders(projectId: string): void {
    this.projectId = projectId;
    const types: PreloadedEntityType[] = projectId ? ['folder', 'participant', 'connection_group_v2'] : ['folder', 'participant'];
    for (const type of types) this.preload(type, '');
  }

  /** Sets the project, drops everything fetched before, then fetches all three types again. */
  reinitializeEntityProvidersForProject(projectId: string): void {
    this.projectId = projectId;
    this.generation += 1;
    this.lists.clear();
    this.inFlight.clear();
    for (const type of ['folder', 'participant', 'connection_group_v2'] as const) this.preload(type, ' for new project');
  }

  getPreloadedData(type: PreloadedEntityType): readonly unknown[] | undefined {
    return this.lists.get(type);
  }

  getProjectId(): string | null {
    return this.projectId;
  }

  private preload(type: PreloadedEntityType, warningSuffix: string): void {
    if (this.lists.has(type) || this.inFlight.has(type) || this.projectId === null) return;
    const generation = this.generation;
    const projectId = this.projectId;
    const load = Promise.resolve()
      .then(() => this.sources[type](projectId))
      .then(
        (list) => list,
        (error: unknown) => {
          this.warn(`Failed to preload ${LABELS[type]} data${warningSuffix}:`, error);
          return undefined;
        },
      )
      .then((list) => {
        // A fetch started for an earlier project is dropped.
        if (generation !== this.generation) return list;
        this.inFlight.delete(type);
        if (list) this.lists.set(type, list);
        return list;
      });
    this.inFlight.set(type, load);
  }
}

/** The sources over the window's bridge. */
export function bridgeEntitySources(): EntitySources {
  return {
    folder: () => bridgeMethod('getFoldersWithSessionCount')(),
    participant: () => bridgeMethod('getAllParticipants')(),
    connection_group_v2: (projectId) => connectionGroupV2Api.getGroups(projectId),
  };
}

