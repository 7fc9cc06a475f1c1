// Where each project folder of a restore goes when its recorded path cannot
// be used here: a default under the default project root, overlaid by the
// user's picks, each target checked for write access.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { disambiguateProjectFolderNames } from '../../../utils/projectFolderNames';
import { bridgePort } from '../../platform/bridgeAccess';
import type { ProjectClassification } from './restorePlan';

/**
 * Shown both when the check answers false and when the check itself rejects.
 */
export const UNWRITABLE_TARGET = 'Cannot write to this folder. Choose another location.';

/** The optional main-side helpers; a missing one makes its step do nothing. */
export interface RelocationBridge {
  getDefaultProjectRoot?: () => Promise<string>;
  /**
   * Null means no folder was chosen; `chooseFolder` then leaves the current target as it is.
   */
  selectProjectRoot?: () => Promise<string | null>;
  suggestProjectDestination?: (parentRoot: string, projectName: string, projectId: string) => Promise<string>;
  checkDestinationWritable?: (destination: string) => Promise<boolean>;
}

/**
 * Builds a new object on each call, and a missing bridge or `backup` group just leaves the fields
 * undefined. `useRestoreRelocation` therefore keeps the first object it receives, since effects
 * that depend on the bridge would otherwise run again after each render.
 */
export function bridgeRelocation(): RelocationBridge {
  const bridge = bridgePort<'getDefaultProjectRoot' | 'selectProjectRoot' | 'backup'>();
  return {
    getDefaultProjectRoot: bridge?.getDefaultProjectRoot,
    selectProjectRoot: bridge?.selectProjectRoot,
    suggestProjectDestination: bridge?.backup?.suggestProjectDestination,
    checkDestinationWritable: bridge?.backup?.checkDestinationWritable,
  };
}

/** Default targets: root + separator + the project's folder name (suffixed when two projects share one). */
export function defaultRelocationTargets(root: string, projects: readonly ProjectClassification[]): Record<string, string> {
  // A backslash anywhere in the root selects the Windows separator. Root `C:\Work` with folder
  // name `Notes` gives `C:\Work\Notes`, while `/data/` already ends in its separator and gives
  // `/data/Notes`, not a doubled slash.
  const separator = root.includes('\\') ? '\\' : '/';
  const base = root.endsWith(separator) ? root : root + separator;
  const names = disambiguateProjectFolderNames(projects);
  // The non-null assertion relies on the name map holding an entry for each project id passed in;
  // a missing one would put the text "undefined" into the path.
  return Object.fromEntries(projects.map((project) => [project.projectId, base + names.get(project.projectId)!]));
}

/**
 * Starts as an empty map and fills in once the root arrives. With no root, a failed call or no
 * bridge method, the targets stay unset and the projects count as unresolved until the user picks
 * a folder. Defaults for projects that have since left the list remain in the map, so read it by
 * the ids in `mustRelocate`.
 */
export function useDefaultRelocationTargets(mustRelocate: readonly ProjectClassification[], bridge: RelocationBridge): Record<string, string> {
  const [defaults, setDefaults] = useState<Record<string, string>>({});
  useEffect(() => {
    if (mustRelocate.length === 0 || !bridge.getDefaultProjectRoot) return;
    // Cleared by the cleanup, so a root that arrives after the list changed or the component
    // unmounted is dropped.
    let current = true;
    bridge
      .getDefaultProjectRoot()
      .then((root) => {
        if (!current || !root) return;
        const computed = defaultRelocationTargets(root, mustRelocate);
        // An earlier default is kept.
        setDefaults((earlier) => ({ ...computed, ...earlier }));
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [mustRelocate, bridge]);
  return defaults;
}

/**
 * Checks the targets one after another and publishes the errors together at the end. Until then
 * the previous errors stay in place, which is why `checksPending` is returned beside them.
 */
export function useRelocationWriteChecks(
  mustRelocate: readonly ProjectClassification[],
  relocations: Readonly<Record<string, string>>,
  bridge: RelocationBridge,
) {
  const [writeErrors, setWriteErrors] = useState<Record<string, string>>({});
  const [checksPending, setChecksPending] = useState(false);
  const run = useRef(0);
  useEffect(() => {
    // Numbers this run and makes earlier ones stale. If run 1 is still waiting when a pick starts
    // run 2, run 1 finds 2 in the ref after its await and stops, so it can neither overwrite the
    // newer errors nor clear the pending flag early.
    const mine = ++run.current;
    const check = bridge.checkDestinationWritable;
    // Clears both values, so results from an earlier list do not linger when there is nothing left
    // to check.
    if (mustRelocate.length === 0 || !check) {
      setWriteErrors({});
      setChecksPending(false);
      return;
    }
    setChecksPending(true);
    void (async () => {
      const errors: Record<string, string> = {};
      for (const project of mustRelocate) {
        const target = relocations[project.projectId];
        // A project without a target gets no write error; `unresolvedCount` reports it instead.
        if (!target) continue;
        // A rejected check counts as not writable, and the loop goes on to the next project.
        const writable = await check(target).catch(() => false);
        if (run.current !== mine) return;
        if (!writable) errors[project.projectId] = UNWRITABLE_TARGET;
      }
      if (run.current !== mine) return;
      setWriteErrors(errors);
      setChecksPending(false);
    })();
  }, [mustRelocate, relocations, bridge]);
  return { writeErrors, checksPending };
}

/**
 * `classifications` should keep its identity between renders: a new array yields a new
 * `mustRelocate`, which restarts both the default lookup and the write checks.
 */
export function useRestoreRelocation(classifications: readonly ProjectClassification[], bridge: RelocationBridge = bridgeRelocation()) {
  // The default argument is evaluated on each render, but only the first bridge is kept. A
  // different bridge passed later has no effect.
  const stableBridge = useRef(bridge).current;
  const mustRelocate = useMemo(() => classifications.filter((entry) => entry.kind === 'must-relocate'), [classifications]);
  const keepableCount = classifications.length - mustRelocate.length;
  const defaults = useDefaultRelocationTargets(mustRelocate, stableBridge);
  const [picks, setPicks] = useState<Record<string, string>>({});
  // Picks are spread last, so a user's choice wins even when the default root arrives after it.
  // The memo keeps the map's identity, because the write checks run again whenever it changes.
  const relocations = useMemo(() => ({ ...defaults, ...picks }), [defaults, picks]);
  const { writeErrors, checksPending } = useRelocationWriteChecks(mustRelocate, relocations, stableBridge);

  // The folder picked is a parent; the main side turns it into the project's own destination.
  // Cancelling the picker, or a failure in either call, leaves the earlier target. A successful
  // pick changes `relocations`, which sets off a new round of write checks.
  const chooseFolder = useCallback(
    async (projectId: string) => {
      const project = mustRelocate.find((entry) => entry.projectId === projectId);
      if (!project || !stableBridge.selectProjectRoot || !stableBridge.suggestProjectDestination) return;
      const folder = await stableBridge.selectProjectRoot().catch(() => null);
      if (!folder) return;
      const target = await stableBridge.suggestProjectDestination(folder, project.name, project.projectId).catch(() => null);
      if (target) setPicks((current) => ({ ...current, [projectId]: target }));
    },
    [mustRelocate, stableBridge],
  );

  // Counts projects with a missing or empty target: with three to relocate and two targets set,
  // the result is 1.
  const unresolvedCount = mustRelocate.filter((project) => !relocations[project.projectId]).length;
  return {
    mustRelocate,
    keepableCount,
    relocations,
    writeErrors,
    checksPending,
    unresolvedCount,
    hasWriteErrors: Object.keys(writeErrors).length > 0,
    chooseFolder,
  };
}
