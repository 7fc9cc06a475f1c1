import { useEffect, useState } from 'react';
import type { AppBridge } from '../../types/appBridge';
import type { Reminder } from '../../types/planningRecords';
import { bridgePort } from '../platform/bridgeAccess';
import { log } from '../../utils/log';

const useReminderNotificationCountLog = log('useReminderNotificationCount');

export const REMINDER_POLL_MS = 60_000;

/** Reminders whose notice is pending and whose notify time has come. */
export function countDueReminders(reminders: readonly Pick<Reminder, 'notificationStatus' | 'notifyDate'>[], now: number): number {
  return reminders.filter((reminder) => {
    if (reminder.notificationStatus !== 'pending' || reminder.notifyDate == null) return false;
    const at = new Date(reminder.notifyDate).getTime();
    return Number.isFinite(at) && at <= now;
  }).length;
}

type ReminderBridge = Pick<AppBridge, 'getRemindersByProject'>;

/**
 * The due-reminder count of the given project, read at once and every minute.
 * The caller passes the project as it is now, so a switch starts over with the
 * new one instead of counting the previous project.
 */
export function useReminderNotificationCount(projectId: string | null, bridge: ReminderBridge | null = bridgePort<keyof ReminderBridge>()): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    setCount(0);
    if (!projectId || !bridge) return;
    let live = true;
    const load = async () => {
      try {
        const reminders = await bridge.getRemindersByProject(projectId, 'active');
        if (live) setCount(countDueReminders(reminders ?? [], Date.now()));
      } catch (error) {
        useReminderNotificationCountLog.error('Failed to load count:', { error });
        if (live) setCount(0);
      }
    };
    void load();
    const timer = setInterval(() => void load(), REMINDER_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [projectId, bridge]);
  return count;
}
