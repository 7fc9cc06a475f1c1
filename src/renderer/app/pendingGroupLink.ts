import { log } from '../../utils/log';
const pendingGroupLinkLog = log('App');

// A session created from the Groups screen joins its group on the first save
// that yields the session's id. Until a link succeeds the group stays pending,
// so the next save tries again.

export type AddSessionToGroup = (groupId: string, sessionId: string) => Promise<unknown>;

/** True when the session joined the group and the pending group can be cleared. */
export async function linkSavedSessionToGroup(groupId: string | null, sessionId: string | null, addSession: AddSessionToGroup | undefined): Promise<boolean> {
  if (!groupId || !sessionId) return false;
  try {
    if (!addSession) throw new Error('Connection Groups V2 API not available');
    await addSession(groupId, sessionId);
    return true;
  } catch (error) {
    pendingGroupLinkLog.error('Failed to add session to group:', { error });
    return false;
  }
}
