// Applying a participant selection to one reminder: the added ids are linked,
// then the removed ones unlinked, one call after the other. A failure stops
// the run; what the earlier calls stored stays stored, so the reminder's
// participants are read back rather than guessed, and the error is returned
// for the screen to show.
import type { AppBridge } from '../../../types/appBridge';
import { log } from '../../../utils/log';

const remindersRedesignConnectedLog = log('RemindersRedesignConnected');

export type ParticipantTaggingBridge = Pick<AppBridge, 'addReminderParticipant' | 'removeReminderParticipant' | 'getReminderParticipants'>;

export const PARTICIPANTS_FAILURE = 'Failed to update participants';

export interface ParticipantTaggingResult {
  /** The reminder's participants after the run, to replace its entry in the participant map. */
  participantIds: string[];
  error: string | null;
}

export function participantChanges(current: readonly string[], applied: readonly string[]): { added: string[]; removed: string[] } {
  return { added: applied.filter((id) => !current.includes(id)), removed: current.filter((id) => !applied.includes(id)) };
}

export async function applyParticipantSelection(
  bridge: ParticipantTaggingBridge,
  reminderId: string,
  current: readonly string[],
  applied: readonly string[],
): Promise<ParticipantTaggingResult> {
  const { added, removed } = participantChanges(current, applied);
  const now = [...current];
  try {
    for (const id of added) {
      await bridge.addReminderParticipant(reminderId, id);
      now.push(id);
    }
    for (const id of removed) {
      await bridge.removeReminderParticipant(reminderId, id);
      now.splice(now.indexOf(id), 1);
    }
    return { participantIds: [...applied], error: null };
  } catch (failure) {
    remindersRedesignConnectedLog.error('Failed to update participants:', { failure });
    try {
      return { participantIds: await bridge.getReminderParticipants(reminderId), error: PARTICIPANTS_FAILURE };
    } catch {
      // The store cannot be read either: what this run is known to have stored.
      return { participantIds: now, error: PARTICIPANTS_FAILURE };
    }
  }
}
