import { LEGAL_NOTICE_SETTING } from '../notices/whatsNewFacts';
import { log } from '../../utils/log';

const welcomeLog = log('Welcome');

type SettingWrite = (key: string, value: string) => Promise<unknown>;

/**
 * Records that the user closed the welcome dialog and so read its recording
 * notice. Never rejects: a failed write is only a warning.
 */
export async function acknowledgeRecordingNotice(setSetting: SettingWrite | undefined, now: () => Date = () => new Date()): Promise<void> {
  if (!setSetting) {
    welcomeLog.warn('Settings API not available; recording legal notice acknowledgement was not persisted');
    return;
  }
  try {
    const stored = await setSetting(LEGAL_NOTICE_SETTING, now().toISOString());
    if (stored !== true) welcomeLog.warn('Failed to persist recording legal notice acknowledgement: setSetting returned false');
  } catch (error) {
    welcomeLog.warn('Failed to persist recording legal notice acknowledgement:', { error });
  }
}
