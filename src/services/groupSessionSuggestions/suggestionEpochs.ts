// In-memory change counters that classify each group suggestion request as
// warm (nothing tracked changed since the group's last request) or cold.
// Reported only; they change no behaviour.

export interface InvalidationSnapshot {
  global: number;
  project: number;
  group: number;
  corpus: number;
}

let globalEpoch = 0;
const projectEpochs = new Map<string, number>();
const groupEpochs = new Map<string, number>();
const corpusEpochs = new Map<string, number>();
const lastSnapshots = new Map<string, InvalidationSnapshot>();

const clean = (id: string | null | undefined) => (typeof id === 'string' ? id.trim() : '');
const pairKey = (projectId: string, groupId: string) => `${projectId}\u0000${groupId}`;
const bump = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);

export function bumpGlobal(): void {
  globalEpoch += 1;
}

export function bumpProject(projectId: string | null | undefined): void {
  const id = clean(projectId);
  if (id) bump(projectEpochs, id);
}

export function bumpGroup(projectId: string | null | undefined, groupId: string | null | undefined): void {
  const project = clean(projectId);
  const group = clean(groupId);
  if (project && group) bump(groupEpochs, pairKey(project, group));
}

export function bumpCorpus(projectId: string | null | undefined): void {
  const id = clean(projectId);
  if (id) bump(corpusEpochs, id);
}

/** Each distinct project of the sessions bumped once. */
/** @internal tested rule; the registry area bumps its sessions' projects inline */
export async function bumpCorpusForSessionIds(
  sessionIds: readonly string[],
  resolveProjectId: (sessionId: string) => Promise<string | null> | string | null,
): Promise<void> {
  const projects = new Set<string>();
  for (const sessionId of sessionIds) {
    const id = clean(await resolveProjectId(sessionId));
    if (id) projects.add(id);
  }
  for (const id of projects) bumpCorpus(id);
}

export function readSnapshot(projectId: string, groupId: string): InvalidationSnapshot {
  const project = clean(projectId);
  const group = clean(groupId);
  if (!project || !group) return { global: 0, project: 0, group: 0, corpus: 0 };
  return {
    global: globalEpoch,
    project: projectEpochs.get(project) ?? 0,
    group: groupEpochs.get(pairKey(project, group)) ?? 0,
    corpus: corpusEpochs.get(project) ?? 0,
  };
}

/** Stores the new snapshot for the pair; warm only when a previous one exists and all four values match. */
export function classifyWarmRun(projectId: string, groupId: string, snapshot: InvalidationSnapshot): boolean {
  const key = pairKey(clean(projectId), clean(groupId));
  const previous = lastSnapshots.get(key);
  lastSnapshots.set(key, { ...snapshot });
  return (
    !!previous &&
    previous.global === snapshot.global &&
    previous.project === snapshot.project &&
    previous.group === snapshot.group &&
    previous.corpus === snapshot.corpus
  );
}
