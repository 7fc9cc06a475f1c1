import { LEGAL_NOTICE_SETTING } from '../notices/whatsNewFacts';

type SettingWrite = (key: string, value: string) => Promise<unknown>;

/**
 * Records that the user closed the welcome dialog and so read its recording
 * notice. Never rejects: a failed write is only a warning.
 */
export async function acknowledgeRecordingNotice(setSetting: SettingWrite | undefined, now: () => Date = () => new Date()): Promise<void> {
  if (!setSetting) {
    console.warn('[Welcome] Settings API not available; recording legal notice acknowledgement was not persisted');
    return;
  }
  try {
    const stored = await setSetting(LEGAL_NOTICE_SETTING, now().toISOString());
    if (stored !== true) console.warn('[Welcome] Failed to persist recording legal notice acknowledgement: setSetting returned false');
  } catch (error) {
    console.warn('[Welcome] Failed to persist recording legal notice acknowledgement:', error);
  }
}
