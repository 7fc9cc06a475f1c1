// Restoring an archived group of the current project.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { ConnectionGroupV2 } from '../../../types/planningRecords';
import { connectionGroupV2Api } from '../../groups/connectionGroupV2Api';
import { isMissingHandler } from '../panels/missingHandler';
import { messageOr } from './useProjectSettings';

/**
 * Used as the error of a failed restore; a failed load raises the notAvailable flag instead and
 * leaves error null.
 */
export const ARCHIVED_GROUPS_NOT_AVAILABLE = 'Archived groups are not available yet.';

export interface ArchivedGroupsClient {
  getArchivedGroups(projectId: string): Promise<ConnectionGroupV2[]>;
  unarchiveGroup(groupId: string, projectId: string): Promise<unknown>;
}

/**
 * The client must keep its identity between renders: load depends on it, and a changed load makes
 * the effect fetch again.
 */
export function useArchivedGroups(projectId: string | null, client: ArchivedGroupsClient = connectionGroupV2Api) {
  const [archivedGroups, setArchivedGroups] = useState<ConnectionGroupV2[]>([]);
  const [selectedGroupId, setSelectedGroupId] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [isRestoring, setIsRestoring] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notAvailable, setNotAvailable] = useState(false);
  const [successMessage, setSuccessMessage] = useState<string | null>(null);

  // Leaves successMessage alone, so the text set by a restore survives the reload that follows it.
  // A failed load keeps the earlier list and selection.
  const load = useCallback(
    async (id: string) => {
      setIsLoading(true);
      setError(null);
      try {
        const groups = await client.getArchivedGroups(id);
        setArchivedGroups(groups);
        // The selection moves to the first group of the new list, or to the empty string when
        // there is none, which handleRestore treats as nothing to do.
        setSelectedGroupId(groups[0]?.id ?? '');
        setNotAvailable(false);
      } catch (failure) {
        if (isMissingHandler(failure)) setNotAvailable(true);
        else setError(messageOr(failure, 'Failed to load archived groups'));
      } finally {
        setIsLoading(false);
      }
    },
    [client],
  );

  useEffect(() => {
    if (projectId) void load(projectId);
  }, [projectId, load]);

  const handleRestore = useCallback(async () => {
    const group = archivedGroups.find((candidate) => candidate.id === selectedGroupId);
    // The group is looked up in the loaded list because its name is needed for the message; an id
    // that is not in the list ends here.
    if (!projectId || !selectedGroupId || !group) return;
    setIsRestoring(true);
    setError(null);
    setSuccessMessage(null);
    try {
      await client.unarchiveGroup(group.id, projectId);
      setSuccessMessage(`"${group.name}" has been restored.`);
      // load catches its own failures, so a failed reload is not reported as a failed restore.
      // Awaiting it keeps isRestoring true until the list is fresh.
      await load(projectId);
    } catch (failure) {
      setError(isMissingHandler(failure) ? ARCHIVED_GROUPS_NOT_AVAILABLE : messageOr(failure, 'Failed to restore group'));
    } finally {
      setIsRestoring(false);
    }
  }, [archivedGroups, selectedGroupId, projectId, client, load]);

  const groupOptions = useMemo(() => archivedGroups.map((group) => ({ value: group.id, label: group.name })), [archivedGroups]);
  return { groupOptions, selectedGroupId, setSelectedGroupId, isLoading, isRestoring, error, notAvailable, successMessage, handleRestore };
}
